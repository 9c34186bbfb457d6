import { cleanConfiguredHtml } from '../shell/binder';
import { createResultCell, type ResultCell, type ResultCellDeps } from './resultCell';

/**
 * The result cell of a page on screen: configured templates cleaned by the frame's
 * sanitiser, paths of the app read against the page's address.
 */
export function createPageResultCell(deps: Pick<ResultCellDeps, 'settings' | 'appData' | 'prices' | 'translate' | 'viewWidth'>): ResultCell {
  return createResultCell({
    ...deps,
    clean: cleanConfiguredHtml,
    pageAddress: () => document.baseURI,
  });
}
