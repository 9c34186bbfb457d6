import { cleanConfiguredHtml } from '../shell/binder';
import { oncePerRun } from './oncePerRun';
import { createResultCell, type ResultCell, type ResultCellDeps } from './resultCell';

/**
 * The result cell of a page on screen: configured templates cleaned by the frame's
 * sanitiser, paths of the app read against the page's address, the view's width read once
 * for all the rows that one run fills.
 */
export function createPageResultCell(deps: Pick<ResultCellDeps, 'settings' | 'appData' | 'prices' | 'translate' | 'viewWidth'>): ResultCell {
  return createResultCell({
    ...deps,
    viewWidth: oncePerRun(deps.viewWidth),
    clean: cleanConfiguredHtml,
    pageAddress: () => document.baseURI,
  });
}
