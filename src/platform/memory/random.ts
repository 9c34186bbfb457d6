import type { SecureRandom } from '../random';

/** A repeatable stand-in for tests (xorshift32 from a seed); never used outside tests. */
export function createMemoryRandom(seed = 0x2545f491): SecureRandom {
  let state = seed >>> 0 || 1;
  return {
    fill(bytes) {
      for (let i = 0; i < bytes.length; i++) {
        state ^= state << 13;
        state >>>= 0;
        state ^= state >>> 17;
        state ^= state << 5;
        state >>>= 0;
        bytes[i] = state & 0xff;
      }
      return bytes;
    },
  };
}
