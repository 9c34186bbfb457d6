import { Gunzip } from 'fflate';
import { joinBytes, type NativeGunzipStream } from '../platform/gzip';
import { bytesToByteString, crc32, END_MARK, FEW_HIGH_BYTES, GzipError, MIN_MEMBER_BYTES, trailerMatches } from './inventoryFile';

/**
 * The inventory file read in windows: the gzip members are unpacked a piece at a time, each
 * checked against its trailer, and the JSON text is scanned as it comes. The items of the
 * top-level `inventory` list are parsed a window of about `windowBytes` at a time and handed
 * on; everything else of the file (a few keys of settings) is kept and parsed once at the
 * end. Neither the whole unpacked text nor the whole list is ever held.
 */

/** How far the unpacking has come when a window is handed over, for a progress display. */
export interface UnpackedSoFar {
  /** Unpacked bytes read so far. */
  bytes: number;
  /**
   * What the file's last member says it unpacks to (its trailer's length): the whole file's
   * size when it has one member, the inventory's when the list comes last in a member of its
   * own; 0 when unknown.
   */
  expected: number;
}

export interface InventoryWindows {
  /** Each window of the file's top-level `inventory` list, in order: the items as JSON.parse gave them (any JSON kind). The reader waits for a returned promise before it reads on. */
  onItems(items: unknown[], unpacked: UnpackedSoFar): void | Promise<void>;
  /** The items handed over so far are void: the reader starts the list again (a later top-level "inventory" key, which JSON.parse would let win, or a restart with the portable decoder). */
  onRestart(): void | Promise<void>;
}

export interface InventoryFileRead {
  /** The file's top-level object exactly as JSON.parse of the whole text would give it, but with `inventory` an empty list. */
  file: Record<string, unknown>;
  /** Items handed over in total (after the last restart). */
  items: number;
}

/**
 * A window of the list's text as it was cut, not yet parsed: `parseWindow` makes its items,
 * here or in another thread (the window is plain data).
 */
export interface InventoryWindowText {
  /** The window's items as the text of a list, in brackets: one byte per character. */
  text: Uint8Array;
  /** Where the text's bytes above 127 are, in order, or null when there are too many to list. */
  highs: number[] | null;
  /** Whether the window was cut at an item comma before it, and after it. */
  cutBefore: boolean;
  cutAfter: boolean;
}

/** Why the list starts again: a later top-level "inventory" key, or the portable decoder reading the file afresh. */
export type RestartCause = 'list' | 'decoder';

/** Where the windows of the list go as they are cut, unparsed. */
export interface InventoryWindowTexts {
  /**
   * Each window of the top-level `inventory` list, in order. The reader waits for a returned
   * promise; a failure returned (the window is no JSON) is kept as the file's, and nothing
   * more of the text is read, though the whole file is still unpacked and checked.
   */
  onWindow(window: InventoryWindowText, unpacked: UnpackedSoFar): void | InventoryFileError | Promise<void | InventoryFileError>;
  /** The windows handed over so far are void, for `cause`. */
  onRestart(cause: RestartCause): void | Promise<void>;
}

/** A file that unpacks but is no JSON, or holds no inventory list. */
export class InventoryFileError extends Error {
  override name = 'InventoryFileError';
}

/** The size of the text of the items parsed and handed over at a time. */
export const DEFAULT_WINDOW_BYTES = 4 << 20;
/** Compressed bytes given to the portable decoder at a time. */
const PORTABLE_PIECE = 1 << 16;

const noJson = (error: unknown) => new InventoryFileError(`the file is no JSON (${error instanceof Error ? error.message : 'refused'})`);

/** Where unpacked bytes go, in order; `push` waits for the windows that the bytes complete. */
interface Sink {
  push(chunk: Uint8Array): Promise<void>;
}

// The bytes that the scanner tells apart.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** The kinds of byte inside a handed-on list, looked up in one step. */
const PLAIN = 0;
const QUOTE_KIND = 1;
const BACKSLASH_KIND = 2;
const OPENING = 3;
const CLOSING = 4;
const COMMA_KIND = 5;
const HIGH = 6;
const KIND = (() => {
  const kinds = new Uint8Array(256);
  kinds.fill(HIGH, 0x80);
  kinds[QUOTE] = QUOTE_KIND;
  kinds[BACKSLASH] = BACKSLASH_KIND;
  kinds[OPEN_LIST] = OPENING;
  kinds[OPEN_OBJECT] = OPENING;
  kinds[CLOSE_LIST] = CLOSING;
  kinds[CLOSE_OBJECT] = CLOSING;
  kinds[COMMA] = COMMA_KIND;
  return kinds;
})();

/** The longest key text that can still read as "inventory" (every character a \uXXXX escape). */
const LONGEST_INVENTORY_KEY = 6 * 'inventory'.length;

/**
 * Where the scanner is in the text outside the lists that it hands on: before the top-level
 * value, inside the top-level object (depth counts the brackets open, the object's own
 * included), or past what it looks into (after the top-level value, or in a top-level value
 * that is no object), where the rest is kept as it is for the final parse to judge.
 */
type Place = 'before' | 'object' | 'kept';

/**
 * The JSON text scanned byte by byte (strings, escapes, brackets). The content of a top-level
 * `inventory` list is cut at its item-separating commas into windows, each parsed as a list;
 * the rest of the text, with that list left empty, is kept for one parse at the end. Whatever
 * the text, the windows and the rest parse exactly when the whole text would: the rest with
 * each list's content put back is the whole text, and the windows joined by their commas are
 * that content. A refusal is kept until the unpacking ends, so that a broken file is told as
 * broken rather than as no JSON.
 */
class InventoryScanner implements Sink {
  private readonly rest: Uint8Array[] = [];
  private place: Place = 'before';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** At depth 1 of the object, whether the next string is a key. */
  private expectKey = false;
  /** The key text being read (up to the longest that can be "inventory"), or null when it is longer. */
  private key: number[] | null = null;
  private readingKey = false;
  /** 1 after the key "inventory" (a colon is next), 2 after its colon (the value is next), else 0. */
  private inventoryKey = 0;
  /** Inside a list whose content is cut into windows: a top-level "inventory" list, or a top-level list (checked only). */
  private inList = false;
  private handing = false;
  private listDepth = 0;
  private listsSeen = 0;
  /** The window's text so far: copied in as it comes, so that no unpacked chunk is held past its scan. */
  private readonly window: WindowText;
  private windowLength = 0;
  private cutBefore = false;
  /** A window cut and waiting to be parsed and handed on. */
  private cut: InventoryWindowText | null = null;
  /** Where the window's bytes above 127 are (counted in the bracketed text of the window), or null when there are too many to list. */
  private highs: number[] | null = [];
  private readonly fewHighBytes: number;
  private failure: InventoryFileError | null = null;
  private restarting = false;

  /** Unpacked bytes pushed so far. */
  private unpackedBytes = 0;

  constructor(
    private readonly windows: InventoryWindowTexts,
    private readonly windowBytes: number,
    private readonly expectedBytes: number,
  ) {
    this.fewHighBytes = windowBytes * FEW_HIGH_BYTES;
    this.window = new WindowText(windowBytes);
  }

  async push(chunk: Uint8Array): Promise<void> {
    this.unpackedBytes += chunk.length;
    let at = 0;
    while (at < chunk.length && !this.failure) {
      at = this.scan(chunk, at);
      if (this.restarting) {
        this.restarting = false;
        await this.windows.onRestart('list');
      }
      if (this.cut) await this.handOn();
    }
  }

  /** The file without its list's items, once the text has ended; throws when it is no JSON or holds no inventory. */
  finish(): Record<string, unknown> {
    if (this.failure) throw this.failure;
    let file: unknown;
    try {
      file = JSON.parse(bytesToByteString(joinBytes(this.rest)));
    } catch (error) {
      throw noJson(error);
    }
    if (typeof file !== 'object' || file === null || Array.isArray(file) || !Array.isArray((file as Record<string, unknown>).inventory)) {
      throw new InventoryFileError('the file holds no inventory');
    }
    return file as Record<string, unknown>;
  }

  private async handOn(): Promise<void> {
    const window = this.cut!;
    this.cut = null;
    if (!this.handing) {
      // A list at the top is only checked.
      try {
        parseWindow(window);
      } catch (error) {
        this.failure = error as InventoryFileError;
      }
      return;
    }
    const failure = await this.windows.onWindow(window, { bytes: this.unpackedBytes, expected: this.expectedBytes });
    if (failure) this.failure = failure;
  }

  /** Scans from `at` until the chunk ends or a window is cut; returns where it stopped. */
  private scan(chunk: Uint8Array, at: number): number {
    return this.inList ? this.scanList(chunk, at) : this.scanRest(chunk, at);
  }

  /** Inside a handed-on list: finds the commas at its own depth, its end, and the bytes above 127. */
  private scanList(chunk: Uint8Array, from: number): number {
    let depth = this.listDepth;
    let inString = this.inString;
    let highs = this.highs;
    let i = from;
    const n = chunk.length;
    if (this.escaped && i < n) {
      this.escaped = false;
      i++;
    }
    for (; i < n; i++) {
      const kind = KIND[chunk[i]];
      if (kind === PLAIN) continue;
      if (kind === HIGH) {
        if (highs) {
          highs.push(this.windowLength + (i - from) + 1);
          if (highs.length > this.fewHighBytes) highs = null;
        }
      } else if (inString) {
        if (kind === QUOTE_KIND) inString = false;
        else if (kind === BACKSLASH_KIND) {
          if (++i === n) this.escaped = true;
        }
      } else if (kind === QUOTE_KIND) inString = true;
      else if (kind === OPENING) depth++;
      else if (kind === CLOSING) {
        if (depth === 0) {
          this.inString = false;
          this.listDepth = 0;
          this.highs = highs;
          this.endList(chunk, from, i);
          return i;
        }
        depth--;
      } else if (kind === COMMA_KIND && depth === 0 && this.windowLength + (i - from) >= this.windowBytes) {
        this.inString = false;
        this.listDepth = 0;
        this.highs = highs;
        this.cutWindow(chunk, from, i, true);
        return i + 1;
      }
    }
    this.inString = inString;
    this.listDepth = depth;
    this.highs = highs;
    if (n > from) {
      this.window.add(chunk, from, n);
      this.windowLength += n - from;
    }
    return n;
  }

  private cutWindow(chunk: Uint8Array, from: number, end: number, cutAfter: boolean): void {
    if (end > from) this.window.add(chunk, from, end);
    this.cut = { text: this.window.take(), highs: this.highs, cutBefore: this.cutBefore, cutAfter };
    this.windowLength = 0;
    this.highs = [];
    this.cutBefore = cutAfter;
  }

  /** The list's closing bracket at `end`: the last window is cut and the rest goes on from the bracket. */
  private endList(chunk: Uint8Array, from: number, end: number): void {
    this.cutWindow(chunk, from, end, false);
    this.cutBefore = false;
    this.inList = false;
    // The list was opened at depth 1 of the object: its bracket closes depth 2.
    this.depth = 2;
  }

  /** Outside a handed-on list: everything is kept; finds the top-level keys and the list to hand on. */
  private scanRest(chunk: Uint8Array, from: number): number {
    const n = chunk.length;
    let i = from;
    if (this.place === 'kept') {
      this.keep(chunk, from, n);
      return n;
    }
    for (; i < n; i++) {
      const b = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === QUOTE) {
          this.inString = false;
          if (this.readingKey) this.endKey();
          continue;
        } else if (b === BACKSLASH) this.escaped = true;
        if (this.readingKey && this.key) {
          if (this.key.length < LONGEST_INVENTORY_KEY) this.key.push(b);
          else this.key = null;
        }
        continue;
      }
      if (isSpace(b)) continue;
      if (this.place === 'before') {
        if (b === OPEN_OBJECT) {
          this.place = 'object';
          this.depth = 1;
          this.expectKey = true;
          continue;
        }
        if (b === OPEN_LIST) {
          // A list at the top is no inventory file, but its content is checked like one, window by window.
          this.place = 'kept';
          this.keep(chunk, from, i + 1);
          this.startList(false);
          return i + 1;
        }
        this.place = 'kept';
        this.keep(chunk, from, n);
        return n;
      }
      const inventoryKey = this.inventoryKey;
      this.inventoryKey = 0;
      if (this.depth === 0) {
        // Something after the top-level value: the text is no JSON, which the final parse tells.
        this.place = 'kept';
        this.keep(chunk, from, n);
        return n;
      }
      if (b === QUOTE) {
        this.inString = true;
        if (this.depth === 1 && this.expectKey) {
          this.readingKey = true;
          this.key = [];
        }
        this.expectKey = false;
      } else if (b === OPEN_OBJECT || b === OPEN_LIST) {
        if (b === OPEN_LIST && inventoryKey === 2 && this.depth === 1) {
          this.keep(chunk, from, i + 1);
          this.startList(true);
          return i + 1;
        }
        this.depth++;
        this.expectKey = false;
      } else if (b === CLOSE_OBJECT || b === CLOSE_LIST) {
        this.depth--;
        this.expectKey = false;
      } else if (b === COMMA) {
        this.expectKey = this.depth === 1;
      } else if (b === COLON) {
        if (inventoryKey === 1) this.inventoryKey = 2;
        this.expectKey = false;
      } else this.expectKey = false;
    }
    this.keep(chunk, from, n);
    return n;
  }

  private endKey(): void {
    const key = this.key;
    this.readingKey = false;
    this.key = null;
    if (!key) return;
    const text = String.fromCharCode(...key);
    let name = text;
    if (text.includes('\\')) {
      try {
        name = JSON.parse(`"${text}"`) as string;
      } catch {
        return;
      }
    }
    if (name === 'inventory') this.inventoryKey = 1;
  }

  private startList(handing: boolean): void {
    this.inList = true;
    this.handing = handing;
    this.listDepth = 0;
    this.cutBefore = false;
    // A later top-level "inventory" list wins, as in JSON.parse: the items of the earlier one are void.
    if (handing && this.listsSeen++ > 0) this.restarting = true;
  }

  /** Keeps a part of the rest (a copy, so that the unpacked chunk it came in can go). */
  private keep(chunk: Uint8Array, from: number, end: number): void {
    if (end > from) this.rest.push(chunk.slice(from, end));
  }
}

/**
 * A window's text as it is cut: the bytes of a list in brackets, in one buffer of its own
 * (the window crosses to other threads with it), made about the size of a window and grown
 * for a window whose last item runs past it.
 */
class WindowText {
  /** Made as the window's first bytes come: none is held between windows. */
  private bytes: Uint8Array | null = null;
  private length = 1;

  constructor(private readonly windowBytes: number) {}

  add(chunk: Uint8Array, from: number, end: number): void {
    const needed = this.length + (end - from) + 1;
    let bytes = this.bytes ?? this.fresh(needed);
    if (needed > bytes.length) {
      const grown = new Uint8Array(Math.max(needed, bytes.length * 2));
      grown.set(bytes.subarray(0, this.length));
      bytes = grown;
    }
    bytes.set(chunk.subarray(from, end), this.length);
    this.bytes = bytes;
    this.length += end - from;
  }

  /** The text so far with its closing bracket; the next window starts in a new buffer. */
  take(): Uint8Array {
    const bytes = this.bytes ?? this.fresh(2);
    bytes[this.length] = CLOSE_LIST;
    const text = bytes.subarray(0, this.length + 1);
    this.bytes = null;
    this.length = 1;
    return text;
  }

  private fresh(needed: number): Uint8Array {
    // Room for the window and a few items past its size, where the cut comes.
    const bytes = new Uint8Array(Math.max(needed, Math.min(this.windowBytes, DEFAULT_WINDOW_BYTES) + WINDOW_SLACK));
    bytes[0] = OPEN_LIST;
    return bytes;
  }
}

/** Bytes a window's buffer holds past its size at first: the last item runs on to the cut comma. */
const WINDOW_SLACK = 1 << 16;

/**
 * The items of a window: its text parsed as a list. Throws `InventoryFileError` when it is no
 * JSON, and when a cut comma has nothing on one side of it (a list like "[1,]" or "[1,,2]").
 */
export function parseWindow(window: InventoryWindowText): unknown[] {
  let items: unknown;
  try {
    items = JSON.parse(bytesToByteString(window.text, window.highs));
  } catch (error) {
    throw noJson(error);
  }
  const list = items as unknown[];
  if (list.length === 0 && (window.cutBefore || window.cutAfter)) throw noJson(new SyntaxError('Unexpected token , in the inventory list'));
  return list;
}

/** The running check of one member's output: its CRC-32 and its length. */
interface Member {
  start: number;
  crc: number;
  size: number;
}

/**
 * Every member of the file through fflate's streaming decoder, a piece of the file at a time;
 * each member's output goes to the sink and is checked against its own trailer, and the last
 * member must end where the file ends. Returns the number of members.
 */
async function readPortable(bytes: Uint8Array, sink: Sink): Promise<number> {
  if (bytes.length === 0) return 0;
  // The decoder reports its output and the members' starts as they come, in order.
  let events: Array<Uint8Array | number> = [];
  const gunzip = new Gunzip((chunk) => {
    if (chunk.length > 0) events.push(chunk);
  });
  gunzip.onmember = (offset) => void events.push(offset);
  let member: Member = { start: 0, crc: 0, size: 0 };
  let members = 0;
  const push = (piece: Uint8Array, final: boolean) => {
    try {
      gunzip.push(piece, final);
    } catch (error) {
      throw new GzipError(`The compressed data is broken (${(error as Error).message}).`);
    }
  };
  for (let at = 0; at < bytes.length + PORTABLE_PIECE; at += PORTABLE_PIECE) {
    // The empty member after the file makes the decoder report where the last member ends.
    if (at < bytes.length) push(bytes.subarray(at, at + PORTABLE_PIECE), false);
    else push(END_MARK, true);
    const step = events;
    events = [];
    for (const event of step) {
      if (typeof event === 'number') {
        members++;
        if (!trailerMatches(bytes, member.start, event, member.crc, member.size)) {
          throw new GzipError(`Member ${members} of the compressed file fails its check.`);
        }
        member = { start: event, crc: 0, size: 0 };
      } else {
        if (member.start >= bytes.length) throw new GzipError('The compressed file does not end where its last member ends.');
        member.crc = crc32(event, member.crc);
        member.size += event.length;
        await sink.push(event);
      }
    }
  }
  if (member.start !== bytes.length) throw new GzipError('The compressed file does not end where its last member ends.');
  return members;
}

/**
 * Where the member that starts at `start` ends, given its output's CRC-32 and length: the
 * first place whose trailer matches and where the file ends or another member begins; -1 for
 * none. The members are found in order, each search beginning where the last one ended, so a
 * file is searched through once.
 */
function memberEnd(bytes: Uint8Array, start: number, crc: number, size: number): number {
  for (let c = start + MIN_MEMBER_BYTES; c <= bytes.length; c++) {
    if (c < bytes.length && (bytes[c] !== 0x1f || bytes[c + 1] !== 0x8b || bytes[c + 2] !== 8)) continue;
    if (trailerMatches(bytes, start, c, crc, size)) return c;
  }
  return -1;
}

/** How many of the next places where a member could end a stream's output is checked against as it comes. */
const AHEAD = 8;
/** More than deflate can make of a compressed byte (1032 at most), with room for the smallest members. */
const MAX_INFLATION = 1100;

/**
 * The members of the file as the device's decoder gives their output: the current member's
 * start and the CRC-32 and length of its output so far. A decoder that joins members itself
 * gives them in one stream; their ends are found as the output comes by checking it at the
 * lengths that the trailers before the next few member headers name.
 */
class NativeMembers {
  start = 0;
  crc = 0;
  size = 0;
  /** The trailers of the next places where the member could end, by the length they name. */
  private checks: Array<{ end: number; crc: number; size: number }> = [];

  constructor(private readonly bytes: Uint8Array) {
    this.begin(0);
  }

  begin(start: number): void {
    this.start = start;
    this.crc = 0;
    this.size = 0;
    const { bytes } = this;
    this.checks = [];
    // The file's end is left to the search when the stream ends: no output may follow it.
    for (let c = start + MIN_MEMBER_BYTES, seen = 0; c < bytes.length && seen < AHEAD; c++) {
      c = bytes.indexOf(0x1f, c);
      if (c < 0) break;
      if (bytes[c + 1] !== 0x8b || bytes[c + 2] !== 8) continue;
      seen++;
      const check = this.trailerBefore(c);
      // A header inside compressed data, whose "trailer" names more output than deflate can make of what is before it.
      if (check.size <= MAX_INFLATION * (c - start)) this.checks.push(check);
    }
    this.checks.sort((a, b) => a.size - b.size);
  }

  /** A chunk of output: a member whose named length is reached inside it, with its CRC-32, ends there and the next begins. */
  take(chunk: Uint8Array): void {
    let offset = 0;
    while (this.checks.length > 0) {
      const check = this.checks[0];
      const at = offset + (check.size - this.size);
      // At the chunk's end nothing is decided: a decoder that stops after each member ends its stream there.
      if (at >= chunk.length) break;
      this.checks.shift();
      this.crc = crc32(chunk.subarray(offset, at), this.crc);
      this.size = check.size;
      offset = at;
      // The member ends at the nearest place that matches: an empty member's trailer, further on, matches at once.
      if (check.crc === this.crc && !this.checks.some((other) => other.end < check.end)) this.begin(check.end);
    }
    this.crc = crc32(chunk.subarray(offset), this.crc);
    this.size += chunk.length - offset;
  }

  private trailerBefore(end: number): { end: number; crc: number; size: number } {
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset + end - 8, 8);
    return { end, crc: view.getUint32(0, true), size: view.getUint32(4, true) };
  }
}

/**
 * The file through the device's decoder, member by member: each stream reads from the start
 * of a member; when it ends (done or refused) its output must match a trailer at the end of
 * the file or before the start of another member, and the next stream begins there. Returns
 * false with the decoder's refusal, if any, when a stream's output matches no trailer.
 */
async function readNative(bytes: Uint8Array, native: NativeGunzipStream, sink: Sink): Promise<{ sound: true } | { sound: false; refusal: unknown }> {
  const members = new NativeMembers(bytes);
  while (members.start < bytes.length) {
    let refusal: unknown;
    let refused = false;
    let iterator: AsyncIterator<Uint8Array> | undefined;
    try {
      iterator = native(bytes.subarray(members.start))[Symbol.asyncIterator]();
    } catch (error) {
      refused = true;
      refusal = error;
    }
    while (iterator) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (error) {
        refused = true;
        refusal = error;
        break;
      }
      if (next.done) break;
      members.take(next.value);
      try {
        await sink.push(next.value);
      } catch (error) {
        await iterator.return?.();
        throw error;
      }
    }
    const end = memberEnd(bytes, members.start, members.crc, members.size);
    if (end < 0) return { sound: false, refusal: refused ? (refusal ?? new Error('refused')) : undefined };
    members.begin(end);
  }
  return { sound: true };
}

/**
 * Reads an inventory file's windows unparsed: `compressed` is the gzip file, `native` the
 * device's streaming decoder (null for none). Each window of its top-level `inventory` list
 * goes to `windows` as text; the rest of the file, parsed, is the answer. Throws `GzipError`
 * when the file does not unpack whole and sound, `InventoryFileError` when it is no JSON or
 * holds no inventory (a failure that `onWindow` returned first among those). Windows handed
 * over before a failure are the caller's to drop.
 *
 * The native decoder reads first. When its output matches no member's trailer (a decoder that
 * joins members does that, and one that refuses a file), the list starts again and fflate
 * reads the whole file; its answer stands unless the native decoder refused a file of a single
 * member, whose refusal then stands (a wrong checksum, a cut).
 */
export async function readInventoryWindowTexts(
  compressed: Uint8Array,
  native: NativeGunzipStream | null,
  windows: InventoryWindowTexts,
  options: { windowBytes?: number } = {},
): Promise<Record<string, unknown>> {
  const asked = options.windowBytes ?? DEFAULT_WINDOW_BYTES;
  const windowBytes = Number.isFinite(asked) && asked >= 1 ? asked : DEFAULT_WINDOW_BYTES;
  const expected = compressed.length >= MIN_MEMBER_BYTES ? new DataView(compressed.buffer, compressed.byteOffset + compressed.length - 4, 4).getUint32(0, true) : 0;
  let refusal: unknown;
  if (native) {
    const scanner = new InventoryScanner(windows, windowBytes, expected);
    const outcome = await readNative(compressed, native, scanner);
    if (outcome.sound) return scanner.finish();
    refusal = outcome.refusal;
    await windows.onRestart('decoder');
  }
  const scanner = new InventoryScanner(windows, windowBytes, expected);
  let members: number | undefined;
  try {
    members = await readPortable(compressed, scanner);
  } catch (error) {
    if (!(error instanceof GzipError) || refusal === undefined) throw error;
  }
  if (refusal !== undefined && (members === undefined || members < 2)) {
    throw new GzipError(`The compressed file does not unpack (${refusal instanceof Error ? refusal.message : 'refused'}).`);
  }
  return scanner.finish();
}

/**
 * Reads an inventory file (see `readInventoryWindowTexts`), each window parsed here and its
 * items handed to `windows`; the rest of the file is the answer.
 */
export async function readInventoryFile(
  compressed: Uint8Array,
  native: NativeGunzipStream | null,
  windows: InventoryWindows,
  options: { windowBytes?: number } = {},
): Promise<InventoryFileRead> {
  let items = 0;
  const file = await readInventoryWindowTexts(
    compressed,
    native,
    {
      async onWindow(window, unpacked) {
        let list: unknown[];
        try {
          list = parseWindow(window);
        } catch (error) {
          return error as InventoryFileError;
        }
        if (list.length === 0) return undefined;
        items += list.length;
        await windows.onItems(list, unpacked);
        return undefined;
      },
      async onRestart() {
        items = 0;
        await windows.onRestart();
      },
    },
    options,
  );
  return { file, items };
}
