import type { Device } from './device';
import type { KeyValueStore } from './keyValueStore';
import type { SecureRandom } from './random';
import type { SecretStore } from './secretStore';

export type { Device, KeyValueStore, SecureRandom, SecretStore };

/** Everything the app takes from the device it runs on. */
export interface Platform {
  store: KeyValueStore;
  secrets: SecretStore;
  device: Device;
  random: SecureRandom;
}
