import { joinBytes, type Gzip, type NativeGunzip } from '../gzip';

/** Everything a stream gives, joined; its own error (a body read would only say "Failed to fetch"). */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joinBytes(chunks);
    chunks.push(value);
  }
}

/** The decoder over a `DecompressionStream` kind of the web's compression streams. */
export function streamGunzip(stream: typeof DecompressionStream): NativeGunzip {
  return (bytes) => readAll(new Blob([bytes as BlobPart]).stream().pipeThrough(new stream('gzip')));
}

/** The browser's gzip decoding: its `DecompressionStream` where there is one. */
export function createBrowserGzip(stream: typeof DecompressionStream | undefined = globalThis.DecompressionStream): Gzip {
  return { native: stream ? streamGunzip(stream) : null };
}
