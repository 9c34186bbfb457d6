import type { Gzip, NativeGunzip, NativeGunzipStream } from '../gzip';

/**
 * Gzip decoding for tests. By default there is no native decoder, so the portable one reads
 * every file in the test's own turn and fake timers drive a whole download; a test that wants
 * a native decoder gives one (for instance the browser's over Node's `DecompressionStream`).
 * Every file handed to the native decoder is recorded, and every input of the streaming one.
 */
export interface MemoryGzip extends Gzip {
  readonly decoded: Uint8Array[];
  readonly streamed: Uint8Array[];
  readonly nativeStream: NativeGunzipStream | null;
  /** From now on the native decoder is `decoder`; null for none. */
  useNative(decoder: NativeGunzip | null): void;
  /** From now on the streaming native decoder is `decoder`; null for none. */
  useNativeStream(decoder: NativeGunzipStream | null): void;
}

export function createMemoryGzip(decoder: NativeGunzip | null = null, streamDecoder: NativeGunzipStream | null = null): MemoryGzip {
  const decoded: Uint8Array[] = [];
  const streamed: Uint8Array[] = [];
  let current = decoder;
  let currentStream = streamDecoder;
  const recorded: NativeGunzip = (bytes) => {
    decoded.push(bytes);
    return current ? current(bytes) : Promise.reject(new Error('No native gzip decoder.'));
  };
  const recordedStream: NativeGunzipStream = (bytes) => {
    streamed.push(bytes);
    if (!currentStream) throw new Error('No native gzip decoder.');
    return currentStream(bytes);
  };
  return {
    decoded,
    streamed,
    get native() {
      return current ? recorded : null;
    },
    get nativeStream() {
      return currentStream ? recordedStream : null;
    },
    useNative(next) {
      current = next;
    },
    useNativeStream(next) {
      currentStream = next;
    },
  };
}
