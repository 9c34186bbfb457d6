import { Gunzip } from 'fflate';
import type { FeedRecord } from './serverResponse';

/**
 * The inventory file: gzip bytes carried one byte per character of text. Unpacked, it is
 * JSON written in single-byte characters, taken one character per byte (never through
 * UTF-8). At a full stock the JSON is tens of megabytes, so the conversions work in large
 * chunks.
 */

export function byteStringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Bytes decoded at a time where most bytes are above 127. */
const WIDE_CHUNK = 1 << 22;
/** Up to this share of bytes above 127, ASCII runs are decoded natively between them. */
const FEW_HIGH_BYTES = 0.01;

/**
 * One character per byte (codes 0 to 255), never through UTF-8. ASCII runs go through the
 * native decoder, which reads them the same in any encoding and is far faster than building
 * the text character by character; the rare bytes above 127 are added one by one.
 */
export function bytesToByteString(bytes: Uint8Array): string {
  let high = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) high++;
  const ascii = new TextDecoder('utf-8');
  if (high === 0) return ascii.decode(bytes);
  if (high <= bytes.length * FEW_HIGH_BYTES) {
    const parts: string[] = [];
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] < 0x80) continue;
      if (i > start) parts.push(ascii.decode(bytes.subarray(start, i)));
      parts.push(String.fromCharCode(bytes[i]));
      start = i + 1;
    }
    if (start < bytes.length) parts.push(ascii.decode(bytes.subarray(start)));
    return parts.join('');
  }
  // Mostly high bytes: widen each byte to one UTF-16 code unit, in chunks.
  const wide = new TextDecoder('utf-16le');
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += WIDE_CHUNK) parts.push(wide.decode(new Uint16Array(bytes.subarray(start, start + WIDE_CHUNK))));
  return parts.join('');
}

/** Every member of a gzip file, decompressed and joined (fflate, synchronous). */
export function gunzipMembers(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  const gunzip = new Gunzip((chunk) => chunks.push(chunk));
  gunzip.push(bytes, true);
  return concat(chunks);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** The platform's native gzip stream, or null to use the portable decoder. */
type NativeDecompression = typeof DecompressionStream | null | undefined;

/**
 * Decompresses with the platform's native gzip where it has one; where the native one
 * refuses the file (some refuse a file of several members), fflate takes over.
 */
export async function gunzip(bytes: Uint8Array, native: NativeDecompression = globalThis.DecompressionStream): Promise<Uint8Array> {
  if (bytes.length === 0) return new Uint8Array(0);
  if (native) {
    try {
      const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new native('gzip'));
      return new Uint8Array(await new Response(stream).arrayBuffer());
    } catch {
      // fall through to the portable decoder
    }
  }
  return gunzipMembers(bytes);
}

/** The unpacked text of an inventory file body. */
export async function loadCompressedASCIIFile(text: string, native: NativeDecompression = globalThis.DecompressionStream): Promise<string> {
  const bytes = await gunzip(byteStringToBytes(text), native);
  return bytesToByteString(bytes);
}

/** Feed names of the dealer's inventory feed and the columns they fill, in the order they are mapped. */
export const FEED_KEYS: ReadonlyArray<readonly [feed: string, column: string]> = [
  ['Fancy Color Group', 'FancyColorGroup'],
  ['Rap%', 'RapPercent'],
  ['List Price', 'ListPrice'],
  ['Department in Vandrel', 'Department'],
  ['Location in Vandrel', 'Location'],
  ['Cost per Carat', 'CostPrice'],
  ['Cost %', 'CostPercent'],
  ['Sale1%', 'SaleOnePercent'],
  ['Sale1', 'SaleOnePPC'],
  ['Sale2%', 'SaleTwoPercent'],
  ['Sale2', 'SaleTwoPPC'],
  ['H.Weight', 'SoldWeight'],
  ['H.PPC', 'AvgPrice'],
  ['V360', 'VideoLink'],
  ['TotalPricePerCarat', 'TotalPrice'],
];

/**
 * Maps the feed names of every record to column names, in place: a feed key with a value
 * (not null) moves to its column, replacing what the column held; a null stays where it is.
 */
export function replaceProblematicKeys<T extends FeedRecord>(records: T[]): T[] {
  for (const record of records) {
    for (const [feed, column] of FEED_KEYS) {
      if (!Object.hasOwn(record, feed)) continue;
      const value = record[feed];
      if (value === null || value === undefined) continue;
      (record as FeedRecord)[column] = value;
      delete record[feed];
    }
  }
  return records;
}

/** Whether a body is long enough to be an inventory file: its JSON serialisation has more than 100 characters. */
export const MIN_BODY_LENGTH = 100;

export function isLongEnough(body: unknown, limit = MIN_BODY_LENGTH): boolean {
  if (body === null || body === undefined) return false;
  return serialisedLengthAbove(body, limit);
}

/**
 * Whether `JSON.stringify(value)` would be longer than `limit`, found without building the
 * whole text (a full inventory serialises to tens of megabytes).
 */
function serialisedLengthAbove(value: unknown, limit: number): boolean {
  let length = 0;
  const add = (n: number) => {
    length += n;
    return length > limit;
  };
  const walk = (item: unknown): boolean => {
    if (item === null || typeof item !== 'object') {
      if (typeof item === 'string' && item.length > limit) return add(item.length);
      const text = JSON.stringify(item);
      return add(text === undefined ? 4 : text.length);
    }
    if (Array.isArray(item)) {
      if (add(item.length > 0 ? item.length + 1 : 2)) return true;
      return item.some((element) => walk(element === undefined || typeof element === 'function' ? null : element));
    }
    const entries = Object.entries(item).filter(([, v]) => v !== undefined && typeof v !== 'function');
    if (add(entries.length > 0 ? entries.length + 1 : 2)) return true;
    return entries.some(([key, v]) => add(JSON.stringify(key).length + 1) || walk(v));
  };
  return walk(value);
}
