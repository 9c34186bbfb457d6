import type { Log } from '../../core/log';
import type { Device } from '../../platform/device';
import { isAndroidDevice, isIOSDevice, isPhoneDevice } from '../../platform/deviceKind';
import type { SecureRandom } from '../../platform/random';
import { ConfigNames } from '../configNames';
import { ABSENT_MARKER } from '../settingsFamilies';

/** What the device identity works over: the device, its random source and the stored keys. */
export interface IdentityDeps {
  device: Device;
  random: SecureRandom;
  log: Log;
  read(key: string): string | null;
  write(key: string, text: string): void;
  /** The fixed identifiers of a desktop installation. */
  desktopUUID: string;
  desktopIDFV: string;
}

const usableIdentifier = (value: string | null): value is string =>
  value !== null && value !== '' && value !== 'null' && value !== ABSENT_MARKER;

/** 32 upper-case hexadecimal digits in groups of 8-4-4-4-12; each group of four drawn uniformly. */
export function generateUUID(random: SecureRandom): string {
  const words = new Uint16Array(random.fill(new Uint8Array(16)).buffer);
  const hex = Array.from(words, (word) => word.toString(16).toUpperCase().padStart(4, '0'));
  return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`;
}

/** The installation's UUID: stored once, random on a phone, the fixed desktop one elsewhere. */
export function installationUUID(deps: IdentityDeps): string {
  const stored = deps.read(ConfigNames.UUID);
  if (usableIdentifier(stored)) return stored;
  const id = isPhoneDevice(deps.device) ? generateUUID(deps.random) : deps.desktopUUID;
  deps.write(ConfigNames.UUID, id);
  return id;
}

function storeIdfvIfMissing(deps: IdentityDeps, id: string) {
  if (!usableIdentifier(deps.read(ConfigNames.IDFV))) deps.write(ConfigNames.IDFV, id);
}

/**
 * Asks the phone for its identifier once it is ready, and stores the answer (or a generated
 * one when the phone cannot answer) unless an IDFV is stored by then. `settled` is told when
 * the request is over.
 */
function requestPhoneIdfv(deps: IdentityDeps, settled: () => void) {
  deps.device.onReady(() =>
    deps.device.requestUniqueId(
      (id) => {
        settled();
        storeIdfvIfMissing(deps, usableIdentifier(id) ? id : generateUUID(deps.random));
      },
      (reason) => {
        settled();
        deps.log.warn('Device identifier not available:', reason);
        storeIdfvIfMissing(deps, generateUUID(deps.random));
      },
    ),
  );
}

/**
 * The device identity: the kind of device, the installation's UUID and the IDFV, which keys
 * the encrypted database on a phone. Once stored, nothing replaces the IDFV; on a phone it
 * reads null until the phone has answered, and only one request is out at a time.
 */
export function createDeviceIdentity(deps: IdentityDeps) {
  let idfvRequested = false;
  function getIDFV(): string | null {
    const stored = deps.read(ConfigNames.IDFV);
    if (usableIdentifier(stored)) return stored;
    if (!isPhoneDevice(deps.device)) {
      deps.write(ConfigNames.IDFV, deps.desktopIDFV);
      return deps.desktopIDFV;
    }
    if (!idfvRequested) {
      idfvRequested = true;
      requestPhoneIdfv(deps, () => (idfvRequested = false));
    }
    return null;
  }
  return {
    isMobile: () => isPhoneDevice(deps.device),
    isIOS: () => isIOSDevice(deps.device),
    isAndroid: () => isAndroidDevice(deps.device),
    generateUUID: () => generateUUID(deps.random),
    getUUID: () => installationUUID(deps),
    getIDFV,
  };
}
