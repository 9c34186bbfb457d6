import { webAddress } from '../core/addresses';
import type { Log } from '../core/log';
import { later } from '../core/timers';
import type { InAppBrowser } from '../platform/inAppBrowser';

/** A new window is brought to the front this long after it opens. */
export const POPUP_FOCUS_DELAY_MS = 5;

export interface Viewport {
  width: number;
  height: number;
}

/** The viewport: the larger of the document's client size and the window's inner size (0 when none). */
export function browserViewport(): Viewport {
  const doc = document.documentElement;
  return {
    width: Math.max(doc.clientWidth || 0, window.innerWidth || 0),
    height: Math.max(doc.clientHeight || 0, window.innerHeight || 0),
  };
}

export function createPopupService(deps: { inAppBrowser: InAppBrowser; viewport: () => Viewport; log: Log }) {
  return {
    /**
     * Opens `url` in a window of w × h centred in the viewport, in whole pixels. Only an
     * http(s) address opens; the window's page gets no way back to the app (the in-app
     * browser opens it without an opener).
     */
    PopupCenterDual(url: string, w: number, h: number, location: string, clearCache: string): void {
      const address = webAddress(url);
      if (!address) {
        deps.log.warn('A window was not opened: only http and https addresses open.');
        return;
      }
      const { width, height } = deps.viewport();
      const [boxWidth, boxHeight] = [Math.round(w), Math.round(h)];
      const left = Math.round(width / 2 - boxWidth / 2);
      const top = Math.round(height / 2 - boxHeight / 2);
      const options = `location=${location},clearcache=${clearCache}, width=${boxWidth}, height=${boxHeight}, top=${top}, left=${left}`;
      const opened = deps.inAppBrowser.open(address.href, '_blank', options);
      later(POPUP_FOCUS_DELAY_MS, () => opened?.focus());
    },
  };
}

export type PopupService = ReturnType<typeof createPopupService>;
