import type { KeyValueStore } from '../platform/keyValueStore';
import type { SettingsManager } from './settingsManager';

/** Keys that first-run seeding writes; the markups and the active currency belong to pricing. */
export const MARKUP_KEYS = ['CURRENT_WHITE_MARKUP', 'CURRENT_FANCY_MARKUP', 'CURRENT_DIAMOND_MARKUP', 'CURRENT_JEWELRY_MARKUP'] as const;
const VERSION_KEY = 'Version';

/**
 * Records which build version last ran here and, on the very first start of an
 * installation (no stored "Version"), seeds the markups and the active currency.
 */
export function createVersionManager(deps: {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  settings: Pick<SettingsManager, 'getCurrentVersion' | 'getDefaultMainCurrency'>;
}) {
  const { store, settings } = deps;
  return {
    registerVersion(): void {
      const stored = store.getItem(VERSION_KEY);
      const current = settings.getCurrentVersion();
      if (stored !== null && stored === current) return;
      if (stored === null) {
        for (const key of MARKUP_KEYS) store.setItem(key, '0');
        const mainCode = Object.keys(settings.getDefaultMainCurrency())[0];
        if (mainCode !== undefined) store.setItem('ACTIVE_CURRENCY', mainCode);
      }
      store.setItem(VERSION_KEY, current);
    },
  };
}

export type VersionManager = ReturnType<typeof createVersionManager>;
