import { webAddress } from '../../core/addresses';
import { every } from '../../core/timers';
import type { InAppBrowser, InAppWindow } from '../inAppBrowser';

/** How often a window is checked for having been closed and for the address it shows. */
export const WINDOW_WATCH_MS = 500;

/**
 * The channel on which the app's sign-in return page (public/signin-return.html) says that it
 * has loaded, so that the window is checked at once rather than at the next tick. The message
 * carries nothing: the address is always read from the app's own handle of the window.
 */
export const RETURN_CHANNEL = 'sign-in-return';

/** The address a window shows, when it is a page of the app's own origin; null otherwise. */
function ownOriginAddress(popup: Window): string | null {
  try {
    const address = popup.location.href;
    return address === 'about:blank' ? null : address;
  } catch {
    // A page of another origin: its address is not ours to read.
    return null;
  }
}

/**
 * The in-app browser of a desktop: a popup window. Only http(s) addresses open. The page in
 * the window gets no opener, so nothing it shows can reach the app or move it elsewhere; the
 * app keeps its own handle, through which it brings the window to the front, closes it, and
 * watches the address while the window shows a page of the app's own origin (where a sign-in
 * flow returns). Loads of other origins are not reported.
 */
export function createBrowserInAppBrowser(win: Window = window): InAppBrowser {
  return {
    open(url, target, options) {
      const address = webAddress(url, win.location.href);
      if (!address) return null;
      // An empty window of the app's origin first, whose opener is cut before any page loads.
      const popup = win.open('', target, options.replace(/\s+/g, ''));
      if (!popup) return null;
      try {
        popup.opener = null;
      } catch {
        // A named window of another origin: not ours to use.
        return null;
      }
      popup.location.replace(address.href);

      const loadListeners: Array<(url: string) => void> = [];
      const exitListeners: Array<() => void> = [];
      let reported: string | null = null;
      let exited = false;
      const check = () => {
        if (exited) return;
        if (popup.closed) {
          exited = true;
          stop();
          channel?.close();
          for (const listener of exitListeners) listener();
          return;
        }
        const shown = ownOriginAddress(popup);
        if (shown === null || shown === reported) return;
        reported = shown;
        for (const listener of loadListeners) listener(shown);
      };
      const stop = every(WINDOW_WATCH_MS, check);
      const ownOrigin = new URL(win.location.href).origin;
      const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(RETURN_CHANNEL) : null;
      if (channel) {
        channel.onmessage = (event: MessageEvent) => {
          // Only a page of our own origin can reach this channel; checked all the same.
          if (event.origin === ownOrigin) check();
        };
      }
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
