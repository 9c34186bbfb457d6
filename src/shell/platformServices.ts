import type { Device } from '../platform/device';
import { phoneMaker } from '../platform/deviceKind';
import type { InAppBrowser } from '../platform/inAppBrowser';

/** "Apple", "Android", or undefined for any other platform. */
export function createPlatformService(device: Pick<Device, 'platformName'>) {
  return {
    myPlatform: () => phoneMaker(device.platformName),
  };
}

/** Opens an address outside the app, in the phone's own browser; nothing elsewhere. */
export function createBrowserService(deps: { platform: ReturnType<typeof createPlatformService>; inAppBrowser: InAppBrowser }) {
  return {
    openExternalBrowser(url: string): void {
      if (deps.platform.myPlatform()) deps.inAppBrowser.open(url, '_system', 'location=yes');
    },
  };
}
