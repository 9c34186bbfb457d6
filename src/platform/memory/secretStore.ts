import type { SecretStore } from '../secretStore';

export interface MemorySecretStore extends SecretStore {
  entries(): Record<string, string>;
}

export function createMemorySecretStore(initial: Record<string, string> = {}): MemorySecretStore {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    values: () => map.values(),
    flush: () => Promise.resolve(),
    entries: () => Object.fromEntries(map),
  };
}
