import { Gunzip } from 'fflate';
import { later } from '../core/timers';
import { joinBytes, type NativeGunzip } from '../platform/gzip';
import type { FeedRecord } from './serverResponse';

/**
 * The inventory file: gzip bytes carried one byte per character of text. Unpacked, it is
 * JSON written in single-byte characters, taken one character per byte (never through
 * UTF-8). At a full stock the JSON is tens of megabytes, so the conversions work in large
 * chunks.
 */

/** Bytes or characters converted in one task by the conversions that yield between slices. */
export const CONVERSION_SLICE = 1 << 20;

/** The next task, so that the page can draw and handle input between slices of a long conversion. */
const nextTask = () => new Promise<void>((resolve) => later(0, resolve));

/**
 * `byteStringToBytes` a slice per task: a body of several megabytes never holds the page in
 * one long task. A text of one slice or less is converted at once.
 */
export async function byteStringToBytesInSlices(text: string): Promise<Uint8Array> {
  const made = takeBytesOf(text);
  if (made) return made;
  if (text.length <= CONVERSION_SLICE) return byteStringToBytes(text);
  const bytes = new Uint8Array(text.length);
  for (let start = 0; start < text.length; start += CONVERSION_SLICE) {
    if (start > 0) await nextTask();
    copyCodes(text, bytes, start, Math.min(text.length, start + CONVERSION_SLICE));
  }
  return bytes;
}

/** The character codes of `text` from `start` to `end`, one byte each, into `bytes` at the same places. */
function copyCodes(text: string, bytes: Uint8Array, start: number, end: number): void {
  for (let i = start; i < end; i++) bytes[i] = text.charCodeAt(i) & 0xff;
}

/**
 * The last byte string that `bytesToByteStringInSlices` made, with the bytes it was made
 * from: a downloaded file is delivered as a byte string and staged as bytes again, and the
 * way back takes those bytes instead of converting the whole text (a tenth of a second at the
 * full stock). Taken once, as the staging hands them to the database's thread.
 */
let lastMade: { text: string; bytes: Uint8Array } | null = null;

/** The bytes that `text` was made from, when it is the last byte string made and they are still whole; forgotten then. */
function takeBytesOf(text: string): Uint8Array | null {
  const made = lastMade;
  if (made === null || made.text.length !== text.length || made.text !== text) return null;
  lastMade = null;
  // Bytes handed to another thread since are gone (their length reads 0).
  return made.bytes.length === text.length ? made.bytes : null;
}

/**
 * `bytesToByteString` a slice per task, as `byteStringToBytesInSlices`. The bytes are
 * remembered with the text (see `lastMade`): the caller leaves them as they are.
 */
export async function bytesToByteStringInSlices(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= CONVERSION_SLICE) return bytesToByteString(bytes);
  // The slices' texts are concatenated, which links them without a copy: a join would make
  // the whole text again beside them, and the page would hold both until its next collection.
  let text = '';
  for (let start = 0; start < bytes.length; start += CONVERSION_SLICE) {
    if (start > 0) await nextTask();
    text += bytesToByteString(bytes.subarray(start, start + CONVERSION_SLICE));
  }
  lastMade = { text, bytes };
  return text;
}

export function byteStringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  copyCodes(text, bytes, 0, text.length);
  return bytes;
}

/** Character codes made into text by one call where most bytes are above 127 (well within any engine's limit on arguments). */
const CODES_PER_CALL = 1 << 13;
/** Up to this share of bytes above 127, ASCII runs are decoded natively between them. */
export const FEW_HIGH_BYTES = 0.01;

const ascii = new TextDecoder('utf-8');

/**
 * One character per byte (codes 0 to 255), never through UTF-8. ASCII runs go through the
 * native decoder, which reads them the same in any encoding and is far faster than building
 * the text character by character; the rare bytes above 127 are added one by one. A caller
 * that has already found where the bytes above 127 are gives their places, in order (every
 * one of them, or null to have them found here).
 */
export function bytesToByteString(bytes: Uint8Array, highBytes: readonly number[] | null = null): string {
  let high = highBytes;
  if (!high) {
    const found: number[] = [];
    const few = bytes.length * FEW_HIGH_BYTES;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] < 0x80) continue;
      if (found.length >= few) return charactersOf(bytes);
      found.push(i);
    }
    high = found;
  }
  if (high.length === 0) return ascii.decode(bytes);
  const parts: string[] = [];
  let start = 0;
  for (const at of high) {
    if (at > start) parts.push(ascii.decode(bytes.subarray(start, at)));
    parts.push(String.fromCharCode(bytes[at]));
    start = at + 1;
  }
  if (start < bytes.length) parts.push(ascii.decode(bytes.subarray(start)));
  return parts.join('');
}

/**
 * Mostly high bytes (a compressed body): each byte the character of its code, made by the
 * engine itself, which keeps a text of codes below 256 at one byte a character. A browser's
 * decoder would make a text of two bytes a character here, held outside the script's heap
 * until the next collection, and a widened copy of the bytes to decode it from. The pieces
 * are concatenated, which links them without a copy (see `bytesToByteStringInSlices`).
 */
function charactersOf(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CODES_PER_CALL) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + CODES_PER_CALL) as unknown as number[]);
  }
  return text;
}

/** The CRC-32 of gzip trailers, eight bytes a step (eight tables of 256 entries). */
const CRC_TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let t = 1; t < 8; t++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
})();

/** The CRC-32 of the bytes (as in a gzip trailer), continuing from `crc` when given. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  for (const stop = bytes.length - 8; i <= stop; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** The trailer of the member that ends at `end`: the CRC-32 and the length (mod 2^32) of its output. */
function trailerAt(bytes: Uint8Array, end: number): { crc: number; size: number } {
  const at = bytes.byteOffset + end - 8;
  const view = new DataView(bytes.buffer, at, 8);
  return { crc: view.getUint32(0, true), size: view.getUint32(4, true) };
}

/**
 * Whether the trailer that ends at `end` describes an output of `size` bytes with the CRC-32
 * `crc`; a member is never shorter than `MIN_MEMBER_BYTES`, so the trailer must end that far
 * after the member's `start`.
 */
export function trailerMatches(bytes: Uint8Array, start: number, end: number, crc: number, size: number): boolean {
  if (end - start < MIN_MEMBER_BYTES || end > bytes.length) return false;
  const trailer = trailerAt(bytes, end);
  return trailer.size === size % 2 ** 32 && trailer.crc === crc;
}

/** Whether the output is what the trailer that ends at `end` describes. */
function matchesTrailer(bytes: Uint8Array, end: number, output: Uint8Array): boolean {
  return trailerMatches(bytes, 0, end, crc32(output), output.length);
}

/**
 * A gzip member with nothing in it, put after the file so that the decoder reports where the
 * file's last member ends, as it does for every member before. It is the shortest member there
 * is: a header, an empty block, a trailer.
 */
export const END_MARK = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0);
export const MIN_MEMBER_BYTES = END_MARK.length;

/** A file that does not unpack whole: the download refuses it. */
export class GzipError extends Error {
  override name = 'GzipError';
}

/**
 * Every member of a gzip file, decompressed and joined (fflate, synchronous). fflate checks no
 * trailer, so each member's output is checked here against its own CRC-32 and length, and the
 * last member must end where the file ends. `members` counts them.
 */
function gunzipCheckedMembers(bytes: Uint8Array): { output: Uint8Array; members: number } {
  if (bytes.length === 0) return { output: new Uint8Array(0), members: 0 };
  const starts = [0];
  const outputs: Uint8Array[][] = [[]];
  const gunzip = new Gunzip((chunk) => {
    if (chunk.length > 0) outputs[outputs.length - 1].push(chunk);
  });
  gunzip.onmember = (offset) => {
    starts.push(offset);
    outputs.push([]);
  };
  const marked = new Uint8Array(bytes.length + END_MARK.length);
  marked.set(bytes);
  marked.set(END_MARK, bytes.length);
  try {
    gunzip.push(marked, true);
  } catch (error) {
    throw new GzipError(`The compressed data is broken (${(error as Error).message}).`);
  }
  const members = starts.length - 1;
  if (starts[members] !== bytes.length || outputs[members].length > 0) {
    throw new GzipError('The compressed file does not end where its last member ends.');
  }
  const joined: Uint8Array[] = [];
  for (let m = 0; m < members; m++) {
    const output = joinBytes(outputs[m]);
    if (!trailerMatches(bytes, starts[m], starts[m + 1], crc32(output), output.length)) {
      throw new GzipError(`Member ${m + 1} of the compressed file fails its check.`);
    }
    joined.push(output);
  }
  return { output: joinBytes(joined), members };
}

/** Every member of a gzip file, decompressed, checked and joined (fflate, synchronous). */
export function gunzipMembers(bytes: Uint8Array): Uint8Array {
  return gunzipCheckedMembers(bytes).output;
}

/**
 * Whether a native decoder's output is the file's: one member whose trailer matches, or (a
 * decoder that joins members itself, having checked each) a last member that matches and ends
 * where the file ends.
 */
function nativeOutputMatches(bytes: Uint8Array, output: Uint8Array): boolean {
  if (bytes.length < END_MARK.length) return false;
  if (matchesTrailer(bytes, bytes.length, output)) return true;
  const last = trailerAt(bytes, bytes.length);
  return last.size > 0 && last.size < output.length && last.crc === crc32(output.subarray(output.length - last.size));
}

/**
 * Decompresses a gzip file; every member is checked against its trailer (CRC-32 and length),
 * whichever decoder reads it, and nothing may follow the last one. The platform's native gzip
 * decoder, given by the caller, reads it where there is one. Native decoders made to the web's
 * rules read one member and refuse whatever follows it, a second member as much as junk (Chromium: a TypeError
 * "Junk found after end of compressed data.", after the first member's output); fflate then
 * reads the file, and its answer is taken only when the file really holds several members,
 * each of them sound. The decision rests on the file, not on the refusal's wording: a single
 * member that the native decoder refuses (a wrong checksum, a cut) stays refused.
 */
export async function gunzip(bytes: Uint8Array, native: NativeGunzip | null): Promise<Uint8Array> {
  if (bytes.length === 0) return new Uint8Array(0);
  if (!native) return gunzipMembers(bytes);
  let refusal: unknown;
  try {
    const output = await native(bytes);
    if (nativeOutputMatches(bytes, output)) return output;
  } catch (error) {
    refusal = error;
  }
  if (refusal === undefined) return gunzipMembers(bytes);
  let portable: { output: Uint8Array; members: number } | undefined;
  try {
    portable = gunzipCheckedMembers(bytes);
  } catch {
    // the native decoder's refusal stands
  }
  if (portable && portable.members > 1) return portable.output;
  throw new GzipError(`The compressed file does not unpack (${refusal instanceof Error ? refusal.message : 'refused'}).`);
}

/** The unpacked text of an inventory file body; `native` is the platform's gzip decoder, null for none. */
export async function loadCompressedASCIIFile(text: string, native: NativeGunzip | null): Promise<string> {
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

const FEED_OF_COLUMN = new Map(FEED_KEYS.map(([feed, column]) => [column, feed]));
const FEED_NAMES = new Set(FEED_KEYS.map(([feed]) => feed));

const isPresent = (value: unknown) => value !== null && value !== undefined;

/**
 * A record's value of a column as `replaceProblematicKeys` would leave it, read without
 * changing the record (every feed name and column of the mapping is a different key, so the
 * order of the mapping does not matter): a column fed by a feed key with a value takes that
 * value; a feed key with a value has moved away, so the record then shows what its
 * prototype holds under that name; anything else reads as it stands.
 */
export function mappedValue(record: FeedRecord, name: string): unknown {
  const feed = FEED_OF_COLUMN.get(name);
  if (feed !== undefined && Object.hasOwn(record, feed)) {
    const value = record[feed];
    if (isPresent(value)) return value;
  }
  if (FEED_NAMES.has(name) && Object.hasOwn(record, name) && isPresent(record[name])) {
    return (Object.getPrototypeOf(record) as Record<string, unknown> | null)?.[name];
  }
  return record[name];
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
