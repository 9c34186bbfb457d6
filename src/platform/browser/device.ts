import type { Device } from '../device';
import { createReadySignal } from '../readySignal';

/**
 * The desktop browser as a device: names from `navigator`, no unique-identifier service
 * (the app uses its fixed desktop identifiers there), and a ready signal that fires at once.
 */
export function createBrowserDevice(nav: Navigator = navigator): Device {
  const ready = createReadySignal((error) => console.error('Error in ready listener =', error));
  ready.fire();
  return {
    platformName: nav.platform ?? '',
    userAgent: nav.userAgent ?? '',
    preferredLanguage(answer) {
      const language = nav.languages?.[0] ?? nav.language ?? null;
      queueMicrotask(() => answer(language));
    },
    requestUniqueId(_ok, fail) {
      queueMicrotask(() => fail('No unique-device-identifier service in a browser.'));
    },
    onReady: (listener) => ready.onReady(listener),
  };
}
