import type { Log } from '../../core/log';
import type { LookDocument, LookElement } from './styleSheets';

export interface CssAdditionDeps<E extends LookElement> {
  document: Pick<LookDocument<E>, 'head' | 'createElement'>;
  log: Log;
}

export interface CssAdditionService {
  addStringifiedCSSToExistingFile(css: string): void;
}

/**
 * Appends the dealer's style text to the page as the text content of a new style element:
 * it is taken as style text only, never as markup. Earlier elements stay, so later text wins
 * where rules conflict.
 */
export function createCssAdditionService<E extends LookElement>(deps: CssAdditionDeps<E>): CssAdditionService {
  return {
    addStringifiedCSSToExistingFile(css) {
      if (typeof css !== 'string' || css === '') return;
      try {
        const style = deps.document.createElement('style');
        style.textContent = css;
        deps.document.head.append(style);
      } catch (error) {
        deps.log.error('Error adding CSS to Head = ', error);
      }
    },
  };
}
