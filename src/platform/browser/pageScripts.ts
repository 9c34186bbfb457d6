/*
 * Loads a script by appending a script element to the document's head, and reports a failed load
 * with the script's address.
 */
import type { PageScripts } from '../pageScripts';

export function createBrowserPageScripts(doc: Document = document): PageScripts {
  return {
    addScript(src, onLoad, onError) {
      const script = doc.createElement('script');
      script.src = src;
      script.addEventListener('load', onLoad);
      script.addEventListener('error', () => onError(`Could not load ${src}`));
      doc.head.appendChild(script);
    },
  };
}
