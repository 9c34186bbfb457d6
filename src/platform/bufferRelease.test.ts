import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { streamGunzipChunks } from './browser/gzip';
import { createBufferRelease } from './bufferRelease';

describe('buffers freed once they are done with', () => {
  it('frees a buffer at once, every view of it reading empty; a buffer already freed or of no length is let be', () => {
    const release = createBufferRelease();
    const bytes = new Uint8Array(1 << 20).fill(7);
    const view = bytes.subarray(10, 20);
    release(view);
    expect([bytes.length, view.length, bytes.buffer.byteLength]).toEqual([0, 0, 0]);
    expect(() => release(bytes)).not.toThrow();
    expect(() => release(new Uint8Array(0))).not.toThrow();
  });

  it("frees each of the browser decoder's chunks only when the reader asks for the next, and the output read as it comes is whole", async () => {
    // Text that compresses well, so that the decoder gives it in many chunks.
    const text = Array.from({ length: 40_000 }, (_, i) => `{"LotIDStr":"NEW-${i}","Weight":${i / 100}}`).join(',');
    const read: Uint8Array[] = [];
    const copies: Uint8Array[] = [];
    for await (const chunk of streamGunzipChunks(DecompressionStream)(new Uint8Array(gzipSync(Buffer.from(text, 'latin1'))))) {
      // Every chunk read so far but this one is freed; this one is whole.
      expect(read.map((earlier) => earlier.length)).toEqual(read.map(() => 0));
      expect(chunk.length).toBeGreaterThan(0);
      read.push(chunk);
      copies.push(chunk.slice());
    }
    expect(read.length).toBeGreaterThan(2);
    expect(Buffer.concat(copies).toString('latin1')).toBe(text);
  });
});
