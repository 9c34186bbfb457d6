import { buildConstantGetters } from './settings/buildConstants';
import { emailKeys } from './settings/contentKeys';
import { createDeviceIdentity } from './settings/deviceIdentity';
import { homeKeys } from './settings/homeKeys';
import { downloadKeys, filterKeys, jewelryAndGemsKeys, serviceAddressKeys } from './settings/inventoryKeys';
import { lookKeys } from './settings/lookKeys';
import { pricingKeys } from './settings/pricingKeys';
import { detailsKeys, resultCellKeys, resultListMembers } from './settings/resultKeys';
import { sessionKeys } from './settings/sessionKeys';
import { createSettingsContext, type SettingRow, type SettingsDeps } from './settings/settingsContext';
import { switchKeys } from './settings/switchKeys';
import { createWriteJournal } from './settings/writeJournal';

export type { SettingRow, SettingsAppData, SettingsDeps } from './settings/settingsContext';
export { HOME_BUTTON_IMAGE } from './settings/homeKeys';
export { ONE_ROW_MIN_WIDTH } from './settings/resultKeys';
export { ZERO_DEVICE_TOKEN } from './settings/sessionKeys';
export { SHARE_FILE } from './settings/switchKeys';

/**
 * The settings store: a setter and a getter for every key it keeps, the read-only build
 * constants, the device identity, and `allOrNothing` for runs of writes. Each domain's keys
 * are built in a module of their own over one context; this only puts them together.
 */
export function createSettingsManager(deps: SettingsDeps) {
  const journal = createWriteJournal(deps.store, deps.log);
  const ctx = createSettingsContext(deps, journal.store);
  return {
    ...sessionKeys(ctx),
    ...downloadKeys(ctx),
    ...switchKeys(ctx),
    ...resultCellKeys(ctx),
    ...detailsKeys(ctx),
    ...filterKeys(ctx),
    ...jewelryAndGemsKeys(ctx),
    ...homeKeys(ctx),
    ...emailKeys(ctx),
    ...pricingKeys(ctx),
    ...lookKeys(ctx),
    ...buildConstantGetters(deps.defaults),

    ...createDeviceIdentity({
      device: deps.device,
      random: deps.random,
      log: deps.log,
      read: ctx.read,
      write: ctx.write,
      desktopUUID: deps.defaults.desktopUUID,
      desktopIDFV: deps.defaults.desktopIDFV,
    }),
    ...serviceAddressKeys(ctx),
    ...resultListMembers(ctx),

    /** The keys this store keeps, with their setters and getters. */
    settingRows: (): readonly SettingRow[] => ctx.rows,

    allOrNothing: journal.allOrNothing,
  };
}

export type SettingsManager = ReturnType<typeof createSettingsManager>;

// Re-exported for readers that test stored switches the same way.
export { readsTrueAnyCase, readsTrueExactly } from './settingsFamilies';
