import { createBufferRelease } from '../bufferRelease';
import { joinBytes, type Gzip, type NativeGunzip, type NativeGunzipStream } from '../gzip';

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

/** Compressed bytes handed to a streaming decoder at a time. */
const INPUT_PIECE = 1 << 16;

/** Where the next gzip header after `from` and before `end` starts, or `end`. */
function nextHeader(bytes: Uint8Array, from: number, end: number): number {
  for (let at = bytes.indexOf(0x1f, from); at >= 0 && at < end; at = bytes.indexOf(0x1f, at + 1)) {
    if (bytes[at + 1] === 0x8b && bytes[at + 2] === 8) return at;
  }
  return end;
}

/**
 * The bytes as a stream that gives them piece by piece as the reader asks, without a copy: a
 * decoder that stops early has been given little more than it read. A piece ends before each
 * gzip header: a decoder made to the web's rules refuses what follows a member in the same
 * write as it decodes it, and its refusal drops the output not yet read, so the member's end
 * must come at the end of a write.
 */
function piecesOf(bytes: Uint8Array): ReadableStream<BufferSource> {
  let at = 0;
  return new ReadableStream<BufferSource>(
    {
      pull(controller) {
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        const end = nextHeader(bytes, at + 1, Math.min(bytes.length, at + INPUT_PIECE));
        controller.enqueue(bytes.subarray(at, end) as Uint8Array<ArrayBuffer>);
        at = end;
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The streaming decoder over a `DecompressionStream` kind; a reader that stops early cancels
 * it. Each chunk is the reader's until it asks for the next one, which frees it.
 */
export function streamGunzipChunks(stream: typeof DecompressionStream): NativeGunzipStream {
  const release = createBufferRelease();
  return async function* (bytes) {
    const reader = piecesOf(bytes).pipeThrough(new stream('gzip')).getReader();
    let finished = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          return;
        }
        yield value;
        // Asked for the next chunk: the consumer is done with this one.
        release(value);
      }
    } catch (error) {
      finished = true;
      throw error;
    } finally {
      if (!finished) await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  };
}

/** The browser's gzip decoding: its `DecompressionStream` where there is one. */
export function createBrowserGzip(stream: typeof DecompressionStream | undefined = globalThis.DecompressionStream): Gzip {
  return { native: stream ? streamGunzip(stream) : null, nativeStream: stream ? streamGunzipChunks(stream) : null };
}
