import { cleanConfiguredHtml } from '../shell/binder';
import { browserViewport } from '../shell/popupService';
import { createResultCell, type ResultCell, type ResultCellDeps } from './resultCell';

/**
 * The result cell of a page on screen: rows drawn for the browser's view, configured
 * templates cleaned by the frame's sanitiser, paths of the app read against the page's address.
 */
export function createPageResultCell(deps: Pick<ResultCellDeps, 'settings' | 'appData' | 'prices' | 'translate'>): ResultCell {
  return createResultCell({
    ...deps,
    viewWidth: () => browserViewport().width,
    clean: cleanConfiguredHtml,
    pageAddress: () => document.baseURI,
  });
}
