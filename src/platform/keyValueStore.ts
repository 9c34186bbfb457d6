/** The device's key/value store of texts, which outlives the app. Reads and writes are synchronous. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written (or was removed). */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
