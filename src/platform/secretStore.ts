/**
 * The protected store for secrets (passwords, tokens, access codes). Reads and writes are
 * synchronous against an in-memory mirror that is loaded before the app starts; the
 * implementation persists the mirror in its own protected form.
 */
export interface SecretStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** The secret values held right now, so that the log can mask them. */
  values(): Iterable<string>;
  /** Resolves when every write requested so far has reached storage. */
  flush(): Promise<void>;
}
