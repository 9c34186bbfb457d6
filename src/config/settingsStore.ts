import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecretStore } from '../platform/secretStore';
import { SECRET_KEYS } from './configNames';

/**
 * The store that settings are read from and written to: one key/value view in which the
 * secret keys are served by the protected store, under the same names. Every writer of a
 * secret key goes through this view, so a secret never becomes a plain entry.
 */
export function createSettingsStore(store: KeyValueStore, secrets: SecretStore): KeyValueStore {
  return {
    getItem: (key) => (SECRET_KEYS.has(key) ? secrets.get(key) : store.getItem(key)),
    setItem: (key, value) => (SECRET_KEYS.has(key) ? secrets.set(key, value) : store.setItem(key, value)),
    removeItem: (key) => (SECRET_KEYS.has(key) ? secrets.remove(key) : store.removeItem(key)),
  };
}
