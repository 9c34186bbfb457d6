import type { Gzip, NativeGunzip } from '../gzip';

/**
 * Gzip decoding for tests. By default there is no native decoder, so the portable one reads
 * every file in the test's own turn and fake timers drive a whole download; a test that wants
 * a native decoder gives one (for instance the browser's over Node's `DecompressionStream`).
 * Every file handed to the native decoder is recorded.
 */
export interface MemoryGzip extends Gzip {
  readonly decoded: Uint8Array[];
  /** From now on the native decoder is `decoder`; null for none. */
  useNative(decoder: NativeGunzip | null): void;
}

export function createMemoryGzip(decoder: NativeGunzip | null = null): MemoryGzip {
  const decoded: Uint8Array[] = [];
  let current = decoder;
  const recorded: NativeGunzip = (bytes) => {
    decoded.push(bytes);
    return current ? current(bytes) : Promise.reject(new Error('No native gzip decoder.'));
  };
  return {
    decoded,
    get native() {
      return current ? recorded : null;
    },
    useNative(next) {
      current = next;
    },
  };
}
