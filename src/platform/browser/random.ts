/*
 * Fills the caller's array in place with cryptographic random bytes; each chunk is a `subarray`
 * view, so nothing is copied back.
 */
import type { SecureRandom } from '../random';

export function createBrowserRandom(source: Crypto = globalThis.crypto): SecureRandom {
  return {
    fill(bytes) {
      // getRandomValues takes at most 65,536 bytes a call.
      for (let start = 0; start < bytes.length; start += 65536) {
        source.getRandomValues(bytes.subarray(start, Math.min(bytes.length, start + 65536)));
      }
      return bytes;
    },
  };
}
