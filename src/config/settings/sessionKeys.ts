import { ConfigNames } from '../configNames';
import { isClientSuperviser, type ClientSuperviser } from '../records';
import { isNonEmptyString, keptUnlessInvalid, parseStored, raw, type Accessor } from '../settingsFamilies';
import type { SettingsContext } from './settingsContext';

export const ZERO_DEVICE_TOKEN = '00000000-0000-0000-0000-000000000000';

/** The stored JSON value of a key, or null when nothing is stored or the text is damaged. */
export function storedJsonOrNull(ctx: SettingsContext, key: string): unknown {
  const stored = ctx.read(key);
  if (stored === null) return null;
  const parsed = parseStored(ctx.cells(key), stored);
  return parsed.ok ? parsed.value : null;
}

/** The client's salesman while the user is below level 4; sets client mode. */
export function clientSuperviser(ctx: SettingsContext): ClientSuperviser | null {
  const record = storedJsonOrNull(ctx, 'CLIENT_SUPERVISER');
  const storedLevel = ctx.read(ConfigNames.accessLevel);
  const level = storedLevel === null ? 0 : Number(storedLevel);
  const named = isClientSuperviser(record) && level < 4 && record.Name !== undefined && record.Name !== null && record.Name !== '';
  ctx.appData.clientMode = named;
  return named ? record : null;
}

/** The signed-in user, the device token and the outside sign-in token; the client's salesman. */
export function sessionKeys(ctx: SettingsContext) {
  const { pair } = ctx;
  return {
    ...pair(ConfigNames.username, 'setUsername', 'getUsername', raw()),
    ...pair(ConfigNames.password, 'setPassword', 'getPassword', raw()),
    ...pair(ConfigNames.accessLevel, 'setAccessLevel', 'getAccessLevel', raw()),
    ...pair(ConfigNames.isLoggedIn, 'setIsLoggedIn', 'getIsLoggedIn', raw()),
    ...pair(
      ConfigNames.DeviceToken,
      'setDeviceToken',
      'getDeviceToken',
      keptUnlessInvalid(isNonEmptyString, (stored) => (stored ? stored : ZERO_DEVICE_TOKEN)),
    ),
    ...pair(ConfigNames.ExternalLoginToken, 'setExternalLoginToken', 'getExternalLoginToken', {
      get: (cell) => cell.read() || null,
      set: (cell, value) => {
        if (value === '') cell.write('');
        else if (isNonEmptyString(value)) cell.write(value);
      },
    } satisfies Accessor<string | null>),

    setClientSuperviser(record?: unknown) {
      ctx.write('CLIENT_SUPERVISER', JSON.stringify(record) ?? 'null');
    },
    getClientSuperviser: () => clientSuperviser(ctx),
  };
}
