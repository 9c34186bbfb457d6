/**
 * One pass of the device's own gzip decoder over a whole file: its output, or a rejection
 * with the decoder's own refusal. Decoders made to the web's rules read one member and refuse
 * whatever follows it, a second member as much as junk; the caller checks what it gets.
 */
export type NativeGunzip = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * The device's own gzip decoder as a stream: its output in chunks, as it makes them. The
 * iteration throws with the decoder's own refusal. Decoders differ past the first member: one
 * made to the web's rules refuses whatever follows it (a second member as much as junk),
 * another stops there without a word, another joins the members itself; the caller checks
 * what it gets against the file's trailers. A chunk is the reader's only until it asks for the
 * next: a decoder may write the next into the same memory.
 */
export type NativeGunzipStream = (bytes: Uint8Array) => AsyncIterable<Uint8Array>;

/** The device's gzip decoding. */
export interface Gzip {
  /** The native decoder, null where the device has none (the portable decoder reads then). */
  readonly native: NativeGunzip | null;
  /** The same decoder as a stream of output chunks, null (or absent) where there is none. */
  readonly nativeStream?: NativeGunzipStream | null;
}

/** The chunks as one array of bytes (the one chunk itself when there is only one). */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
