/**
 * A small GIF89a writer for the build's drawn pictures: one shared palette of at most 256
 * colours (median cut over every frame), LZW-compressed frames, and for an animation a loop
 * block and per-frame delays. Frames after the first hold only the rectangle that changed.
 */

export interface RgbaFrame {
  /** RGBA bytes, row by row; alpha is ignored (pictures are drawn on a solid ground). */
  pixels: Uint8Array;
  /** Shown for this many hundredths of a second. */
  delay: number;
}

/**
 * Channels in the order red, green, blue, each 0 to 255.
 */
type Colour = [number, number, number];

/**
 * The boxes split the colours among them without overlap, but `counts` is the one map for all
 * frames, shared by every box. A box's weight must therefore be summed over its own `colours`, not
 * over the map.
 */
interface Box {
  colours: number[];
  counts: Map<number, number>;
}

/**
 * Colours travel as one number, 0xRRGGBB, so that they can serve as map keys.
 */
const red = (c: number) => (c >> 16) & 255;
const green = (c: number) => (c >> 8) & 255;
const blue = (c: number) => c & 255;
const channel = [red, green, blue];

/**
 * Finds the channel in which the box's colours lie furthest apart. Starting at -1 lets red win
 * even with range 0, and ties keep the earlier channel. For 0x102030 and 0x105030 the ranges are
 * 0, 48 and 0, which gives axis 1, range 48.
 */
function spread(box: Box): { axis: number; range: number } {
  let best = { axis: 0, range: -1 };
  for (let axis = 0; axis < 3; axis++) {
    let low = 255;
    let high = 0;
    for (const c of box.colours) {
      const v = channel[axis](c);
      if (v < low) low = v;
      if (v > high) high = v;
    }
    if (high - low > best.range) best = { axis, range: high - low };
  }
  return best;
}

/** Median cut: splits the widest box at its weighted median until `limit` boxes. */
function medianCut(counts: Map<number, number>, limit: number): Colour[] {
  const boxes: Box[] = [{ colours: [...counts.keys()], counts }];
  while (boxes.length < limit) {
    // Stays -1 when no box holds two colours, which ends the splitting early.
    let index = -1;
    let score = 0;
    boxes.forEach((box, i) => {
      if (box.colours.length < 2) return;
      const weight = box.colours.reduce((sum, c) => sum + (counts.get(c) ?? 0), 0);
      // The root dampens the pixel count: range 100 over 4 pixels scores 200, range 30 over 100
      // pixels scores 300 and is split first.
      const value = spread(box).range * Math.sqrt(weight);
      if (value > score) {
        score = value;
        index = i;
      }
    });
    if (index < 0) break;
    const box = boxes[index];
    const { axis } = spread(box);
    box.colours.sort((a, b) => channel[axis](a) - channel[axis](b));
    const total = box.colours.reduce((sum, c) => sum + (counts.get(c) ?? 0), 0);
    let seen = 0;
    let cut = 1;
    // Stopping before the last colour keeps both halves non-empty. Counts 5, 1, 1, 1 cut after the
    // first colour (5 >= 4); counts 1, 1, 1, 9 never reach 6 and cut after the third.
    for (let i = 0; i < box.colours.length - 1; i++) {
      seen += counts.get(box.colours[i]) ?? 0;
      cut = i + 1;
      if (seen >= total / 2) break;
    }
    boxes.splice(index, 1, { colours: box.colours.slice(0, cut), counts }, { colours: box.colours.slice(cut), counts });
  }
  return boxes.map((box) => {
    let weight = 0;
    const sum = [0, 0, 0];
    for (const c of box.colours) {
      const n = counts.get(c) ?? 0;
      weight += n;
      for (let axis = 0; axis < 3; axis++) sum[axis] += channel[axis](c) * n;
    }
    // The mean weighted by pixels: red 10 three times and red 20 once give 50 / 4, rounded to 13.
    return sum.map((s) => Math.round(s / Math.max(weight, 1))) as Colour;
  });
}

function palette(frames: readonly RgbaFrame[]): { colours: Colour[]; indexOf: (c: number) => number } {
  const counts = new Map<number, number>();
  for (const frame of frames) {
    const p = frame.pixels;
    for (let i = 0; i < p.length; i += 4) {
      const c = (p[i] << 16) | (p[i + 1] << 8) | p[i + 2];
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
  }
  // Up to 256 distinct colours are kept exactly, in order of first appearance; averaging starts
  // only above that.
  const colours = counts.size <= 256 ? [...counts.keys()].map((c) => [red(c), green(c), blue(c)] as Colour) : medianCut(counts, 256);
  const nearest = new Map<number, number>();
  // Remembers each answer, so the search through the palette runs once per distinct colour rather
  // than once per pixel.
  const indexOf = (c: number): number => {
    const known = nearest.get(c);
    if (known !== undefined) return known;
    let best = 0;
    let distance = Infinity;
    colours.forEach(([r, g, b], i) => {
      // Green differences weigh most and blue least: being off by 2 costs 16 in green, 12 in red,
      // 8 in blue.
      const d = (r - red(c)) ** 2 * 3 + (g - green(c)) ** 2 * 4 + (b - blue(c)) ** 2 * 2;
      if (d < distance) {
        distance = d;
        best = i;
      }
    });
    nearest.set(c, best);
    return best;
  };
  return { colours, indexOf };
}

/** GIF's variable-length LZW, codes packed from the low bit, cut into sub-blocks of 255. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  // With a minimum size of 2, clear is 4, end is 5, the first free code is 6, and codes start 3
  // bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // At most 7 bits wait here between calls and a code has at most 12, so the buffer stays within
    // 32 bits.
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 255);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Both fit without overlap, as a palette index is below 256; each pair of prefix and pixel has
    // its own key.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // A decoder adds its entries one code later, so the width grows only after the code `1 <<
      // codeSize` itself is given out: at 3 bits, after entry 8 and not after entry 7.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The clear code still goes out at the old width; only then may the table and width start
      // over.
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 255);
  const blocks: number[] = [];
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255);
    // Each block is led by its length: 600 bytes become blocks of 255, 255 and 90, and a zero
    // length closes them.
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

const word = (n: number) => [n & 255, (n >> 8) & 255];

/** The GIF file of the frames, all `width` by `height`; more than one frame loops for ever. */
export function encodeGif(width: number, height: number, frames: readonly RgbaFrame[]): Uint8Array {
  const { colours, indexOf } = palette(frames);
  let depth = 1;
  // The table size must be a power of two: 5 colours give depth 3 and 8 entries, the spare ones
  // filled with black.
  while (1 << depth < colours.length) depth++;
  const table: number[] = [];
  for (let i = 0; i < 1 << depth; i++) table.push(...(colours[i] ?? [0, 0, 0]));
  const bytes: number[] = [...Buffer.from('GIF89a', 'latin1'), ...word(width), ...word(height), 0xf0 | (depth - 1), 0, 0, ...table];
  if (frames.length > 1) bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0);

  let previous: Uint8Array | null = null;
  for (const frame of frames) {
    const indices = new Uint8Array(width * height);
    for (let i = 0; i < indices.length; i++) {
      const p = i * 4;
      indices[i] = indexOf((frame.pixels[p] << 16) | (frame.pixels[p + 1] << 8) | frame.pixels[p + 2]);
    }
    let [left, top, right, bottom] = [0, 0, width - 1, height - 1];
    if (previous) {
      // An inside-out rectangle, so the first changed pixel sets all four edges. Changes at (3, 2)
      // and (7, 5) give left 3, top 2, width 5, height 4.
      [left, top, right, bottom] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Compares palette indices, so two colours that share an entry count as unchanged.
          if (indices[y * width + x] === previous[y * width + x]) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      // An unchanged frame is still written, as one pixel, so that its delay counts and `lzw` has
      // a first index.
      if (right < 0) [left, top, right, bottom] = [0, 0, 0, 0];
    }
    const w = right - left + 1;
    const h = bottom - top + 1;
    const part = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) part.set(indices.subarray((top + y) * width + left, (top + y) * width + left + w), y * w);
    // Graphic control: keep the frame in place for the next one, with its delay.
    bytes.push(0x21, 0xf9, 4, 0x04, ...word(frame.delay), 0, 0);
    bytes.push(0x2c, ...word(left), ...word(top), ...word(w), ...word(h), 0);
    // GIF allows no minimum code size below 2, even for a two-colour table.
    const minCodeSize = Math.max(2, depth);
    bytes.push(minCodeSize, ...lzw(part, minCodeSize));
    // Keeps the whole picture, not the cut-out part, since the next frame is compared at full
    // size.
    previous = indices;
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
