/**
 * One pass of the device's own gzip decoder over a whole file: its output, or a rejection
 * with the decoder's own refusal. Decoders made to the web's rules read one member and refuse
 * whatever follows it, a second member as much as junk; the caller checks what it gets.
 */
export type NativeGunzip = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * The device's decoder as a stream of output chunks; the iteration throws with the decoder's
 * own refusal.
 */
export type NativeGunzipStream = (bytes: Uint8Array) => AsyncIterable<Uint8Array>;

/** The device's gzip decoding. */
export interface Gzip {
  /** The native decoder, null where the device has none (the portable decoder reads then). */
  readonly native: NativeGunzip | null;
  /** The native decoder as a stream, where there is one. */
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
