import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecretStore } from '../platform/secretStore';
import { SECRET_KEYS } from './configNames';

/**
 * The store that settings are read from and written to: one key/value view in which the
 * secret keys are served by the protected store, under the same names. Every writer of a
 * secret key goes through this view, so a secret never becomes a plain entry.
 */
export function createSettingsStore(store: KeyValueStore, secrets: SecretStore, secretKeys: ReadonlySet<string> = SECRET_KEYS): KeyValueStore {
  return {
    getItem: (key) => (secretKeys.has(key) ? secrets.get(key) : store.getItem(key)),
    setItem: (key, value) => (secretKeys.has(key) ? secrets.set(key, value) : store.setItem(key, value)),
    removeItem: (key) => (secretKeys.has(key) ? secrets.remove(key) : store.removeItem(key)),
  };
}
