import { gzip as gzipCallback, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { InventoryRecord } from './inventory';

const gzip = promisify(gzipCallback);

/**
 * The inventory download's body: a gzip file of the JSON answer written in single-byte
 * characters. Characters up to U+00FF are one byte each (Latin-1); every character above is
 * written as a \uXXXX escape, which JSON reads back as the same character.
 *
 * The answer is sent as two gzip members: a small one per request with the account's fields
 * and the configuration, and the large one with the inventory list, compressed once and kept.
 * A gzip reader joins the members, so the whole decodes to one JSON text.
 */

const ABOVE_SINGLE_BYTE = /[\u0100-\uffff]/;
const ABOVE_SINGLE_BYTE_ALL = /[\u0100-\uffff]/g;

const escapeWide = (text: string): string =>
  text.replace(ABOVE_SINGLE_BYTE_ALL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** JSON text as single-byte characters. */
export function singleByteJson(text: string): Buffer {
  return Buffer.from(ABOVE_SINGLE_BYTE.test(text) ? escapeWide(text) : text, 'latin1');
}

/**
 * The single-byte JSON of a record list, the same bytes as `singleByteJson(JSON.stringify(records))`,
 * made record by record: one text of many megabytes is slow to scan and to turn into bytes.
 * ASCII texts to put before and after the list go into the same buffer.
 */
export function singleByteJsonList(records: readonly InventoryRecord[], before = '', after = ''): Buffer {
  const parts = records.map((record) => {
    const text = JSON.stringify(record);
    return ABOVE_SINGLE_BYTE.test(text) ? escapeWide(text) : text;
  });
  let size = before.length + 2 + Math.max(0, parts.length - 1) + after.length;
  for (const part of parts) size += part.length;
  const bytes = Buffer.allocUnsafe(size);
  let at = bytes.write(before, 0, 'latin1');
  bytes[at++] = 0x5b; // [
  parts.forEach((part, i) => {
    if (i > 0) bytes[at++] = 0x2c; // ,
    at += bytes.write(part, at, 'latin1');
  });
  bytes[at++] = 0x5d; // ]
  bytes.write(after, at, 'latin1');
  return bytes;
}

export interface InventoryMember {
  /** The gzip member holding `"inventory":[...]}`, the end of the answer. */
  gzip: Buffer;
  items: number;
  jsonBytes: number;
  buildMs: number;
  encodeMs: number;
  gzipMs: number;
}

/** Builds, encodes and compresses the inventory part of the answer, measuring each step. */
export async function compressInventory(build: () => InventoryRecord[], level = 6): Promise<InventoryMember> {
  let started = performance.now();
  const records = build();
  const buildMs = performance.now() - started;
  started = performance.now();
  const json = singleByteJsonList(records, '"inventory":', '}');
  const encodeMs = performance.now() - started;
  started = performance.now();
  const compressed = await gzip(json, { level });
  return {
    gzip: compressed,
    items: records.length,
    jsonBytes: json.length,
    buildMs,
    encodeMs,
    gzipMs: performance.now() - started,
  };
}

/**
 * The whole file for one answer: the answer's own fields (the JSON object without its closing
 * brace) as the first member, then the kept inventory member.
 */
export function inventoryFile(answer: Record<string, unknown>, inventory: Buffer): Buffer {
  const text = JSON.stringify(answer);
  const head = Object.keys(answer).length === 0 ? '{' : `${text.slice(0, -1)},`;
  return Buffer.concat([gzipSync(singleByteJson(head)), inventory]);
}

/**
 * A valid gzip file too short for the app to take as an inventory: the app refuses a body whose
 * JSON text form (quotes and escapes included) is 100 characters or fewer. This is the file of
 * the empty answer "{}": 22 bytes, 95 characters in that form.
 */
export function shortInventoryFile(): Buffer {
  return gzipSync(Buffer.from('{}', 'latin1'));
}

/**
 * A file with a good gzip header whose compressed data is broken: the first block uses the
 * reserved block type, which every reader refuses. It is long enough to pass a length test.
 */
export function corruptInventoryFile(): Buffer {
  const header = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03]);
  const broken = Buffer.alloc(502, 0xa5);
  broken[0] = 0x07; // final block, reserved block type 3
  return Buffer.concat([header, broken]);
}

export type InventoryStats = Omit<InventoryMember, 'gzip'> & { gzipBytes: number };

export interface InventoryCache {
  /** The kept inventory member, built on first use. */
  member(): Promise<InventoryMember>;
  /** Figures of the built member; undefined until it is built. */
  stats(): InventoryStats | undefined;
}

/** Builds the inventory once and keeps only its compressed member (the records are let go). */
export function createInventoryCache(build: () => InventoryRecord[], level?: number): InventoryCache {
  let pending: Promise<InventoryMember> | undefined;
  let built: InventoryMember | undefined;
  return {
    member() {
      pending ??= compressInventory(build, level).then(
        (member) => (built = member),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    stats() {
      if (!built) return undefined;
      const { gzip: compressed, ...figures } = built;
      return { ...figures, gzipBytes: compressed.length };
    },
  };
}
