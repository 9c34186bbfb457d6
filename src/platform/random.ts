/** A source of cryptographically secure random values. */
export interface SecureRandom {
  /** Fills `bytes` with random values and returns it. */
  fill(bytes: Uint8Array): Uint8Array;
}
