import type { InAppBrowser, InAppWindow } from '../inAppBrowser';

/** How often a popup is checked for having been closed. */
const CLOSED_POLL_MS = 500;

/** A message that a same-origin page inside the popup posts to report the address it loaded. */
export interface LoadReport {
  type: 'in-app-browser-load';
  url: string;
}

const isLoadReport = (data: unknown): data is LoadReport =>
  typeof data === 'object' && data !== null && (data as LoadReport).type === 'in-app-browser-load' && typeof (data as LoadReport).url === 'string';

/** The in-app browser of a desktop: a popup window. */
export function createBrowserInAppBrowser(win: Window = window): InAppBrowser {
  return {
    open(url, target, options) {
      const popup = win.open(url, target, options.replace(/\s+/g, ''));
      if (!popup) return null;
      const loadListeners: Array<(url: string) => void> = [];
      const exitListeners: Array<() => void> = [];
      const onMessage = (event: MessageEvent) => {
        // Only pages of our own origin, inside this popup, may report a load.
        if (event.origin !== win.location.origin || event.source !== popup || !isLoadReport(event.data)) return;
        for (const listener of loadListeners) listener(event.data.url);
      };
      win.addEventListener('message', onMessage);
      const poll = win.setInterval(() => {
        if (!popup.closed) return;
        win.clearInterval(poll);
        win.removeEventListener('message', onMessage);
        for (const listener of exitListeners) listener();
      }, CLOSED_POLL_MS);
      const handle: InAppWindow = {
        focus: () => popup.focus(),
        close: () => popup.close(),
        onLoadStart: (listener) => void loadListeners.push(listener),
        onExit: (listener) => void exitListeners.push(listener),
      };
      return handle;
    },
  };
}
