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

export function createPopupService(deps: { inAppBrowser: InAppBrowser; viewport: () => Viewport }) {
  return {
    /** Opens `url` in a window of w × h centred in the viewport. */
    PopupCenterDual(url: string, w: number, h: number, location: string, clearCache: string): void {
      const { width, height } = deps.viewport();
      const left = width / 2 - w / 2;
      const top = height / 2 - h / 2;
      const options = `location=${location},clearcache=${clearCache}, width=${w}, height=${h}, top=${top}, left=${left}`;
      const opened = deps.inAppBrowser.open(url, '_blank', options);
      later(POPUP_FOCUS_DELAY_MS, () => opened?.focus());
    },
  };
}

export type PopupService = ReturnType<typeof createPopupService>;
