import type { Device } from '../platform/device';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { InventoryItem } from '../inventory/inventoryItem';

/** "Apple", "Android", or undefined for any other platform. */
export function createPlatformService(device: Pick<Device, 'platformName'>) {
  return {
    myPlatform(): 'Apple' | 'Android' | undefined {
      const name = device.platformName.toLowerCase();
      if (name === 'ios') return 'Apple';
      if (name === 'android') return 'Android';
      return undefined;
    },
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

/** Keeps the item last handed to a details page. */
export function createFilterService() {
  let detailsItem: InventoryItem | null = null;
  return {
    setdiamonddetailsId(item: InventoryItem): void {
      detailsItem = item;
    },
    getdiamonddetailsId: () => detailsItem,
  };
}
