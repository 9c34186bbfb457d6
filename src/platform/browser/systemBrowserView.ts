import type { SystemBrowserView } from '../systemBrowserView';

/** A desktop browser has no system browser view: the sign-ins use the in-app browser. */
export function createBrowserSystemBrowserView(): SystemBrowserView {
  return {
    isAvailable: () => Promise.resolve(false),
    show: (_url, _options, events) => events.failed?.('No system browser view on this device.'),
    hide: () => undefined,
  };
}
