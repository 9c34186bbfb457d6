/*
 * Exercises the conversions between gzip bytes and one-character-per-byte text, the unpacking with
 * and without a native decoder, the length test on a body, the renaming of feed keys and the
 * last-update date. Bodies are built with Node's zlib, and its CRC-32 serves as the independent
 * reference. The slice conversions share one remembered text with its bytes, so in their tests the
 * order of calls decides which path runs.
 */
import { crc32 as nodeCrc32, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { streamGunzip } from '../platform/browser/gzip';
import type { NativeGunzip } from '../platform/gzip';
import { gzipIntegrityCases, OneMemberDecompression } from './gzipTesting';
import { bytesToByteString, bytesToByteStringInSlices, byteStringToBytesInSlices, CONVERSION_SLICE, crc32, FEED_KEYS, isLongEnough, loadCompressedASCIIFile, mappedValue, replaceProblematicKeys } from './inventoryFile';
import type { FeedRecord } from './serverResponse';
import { formatLastUpdate, getLastUpdateDateSTR, outOfDateDate, parseStoredDate, storedDateText } from './lastUpdate';

/** The body as the service sends it: gzip bytes, one per character. */
const bodyOf = (...members: string[]) => bytesToByteString(new Uint8Array(Buffer.concat(members.map((m) => gzipSync(Buffer.from(m, 'latin1'))))));

describe('unpacking an inventory file', () => {
  it.each([
    ['the native decoder', streamGunzip(globalThis.DecompressionStream)],
    ['the portable decoder', null],
  ])('with %s, reads every member and keeps bytes above 127 as single characters', async (_what, native) => {
    // The JSON string is cut across two members, so the text parses only when both outputs are
    // joined in order.
    const body = bodyOf('{"inventory":[{"Comment":"caf\xe9 ', '\xff"}]}');
    const text = await loadCompressedASCIIFile(body, native);
    expect(text).toBe('{"inventory":[{"Comment":"caf\xe9 \xff"}]}');
    expect(JSON.parse(text).inventory[0].Comment).toBe('café ÿ');
  });

  it('gives an empty text for an empty body and fails on a broken one', async () => {
    expect(await loadCompressedASCIIFile('', null)).toBe('');
    await expect(loadCompressedASCIIFile('not gzip at all', null)).rejects.toThrow();
  });

  it('keeps escaped characters above U+00FF for the JSON reader', async () => {
    // Each escape is six ASCII characters in the file. Unpacking yields only codes up to 255, so
    // the character itself appears first in JSON.parse.
    const text = await loadCompressedASCIIFile(bodyOf('{"Notes":"\\u2014 \\u4e2d"}'), streamGunzip(globalThis.DecompressionStream));
    expect(JSON.parse(text).Notes).toBe('— 中');
  });
});

describe('the integrity of the inventory file', () => {
  const cases = gzipIntegrityCases();
  // Null goes straight to fflate. A native decoder's output is checked against the trailer, and
  // after a refusal fflate's answer counts only if the file holds more than one member.
  const decoders: Array<[string, NativeGunzip | null]> = [
    ["Node's native decoder", streamGunzip(globalThis.DecompressionStream)],
    ['a one-member native decoder', streamGunzip(OneMemberDecompression as unknown as typeof DecompressionStream)],
    ['no native decoder', null],
  ];
  describe.each(decoders)('with %s', (_decoder, native) => {
    it.each(cases)('%s', async (_what, bytes, expected) => {
      const body = bytesToByteString(bytes);
      // Null marks a file that must be refused; comparing with null keeps an expected empty text a
      // success.
      if (expected === null) await expect(loadCompressedASCIIFile(body, native)).rejects.toThrow();
      else expect(await loadCompressedASCIIFile(body, native)).toBe(expected);
    });
  });

  it('computes the CRC-32 of gzip trailers, also in parts', () => {
    // 7919 is odd, so any 256 consecutive entries hold every byte value once.
    const bytes = new Uint8Array(Array.from({ length: 1000 }, (_, i) => (i * 7919) % 256));
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // The lengths straddle the eight-byte step: 7 uses only the byte loop, 8 only the table step,
    // 17 two steps and one byte.
    for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 1000]) expect(crc32(bytes.subarray(0, length))).toBe(nodeCrc32(bytes.subarray(0, length)));
    // A finished CRC can be passed back in because crc32 inverts it on entry, restoring the
    // running state.
    expect(crc32(bytes.subarray(13), crc32(bytes.subarray(0, 13)))).toBe(nodeCrc32(bytes));
  });
});

describe('the acceptance test', () => {
  // The limit is strict: 98 characters plus two quotes make 100 and fail. U+0001 serialises as six
  // characters, so 17 of them give 17 * 6 + 2 = 104. The object without its padding takes 25
  // characters.
  it.each([
    ['a text of 98 characters (100 serialised)', 'x'.repeat(98), false],
    ['a text of 99 characters (101 serialised)', 'x'.repeat(99), true],
    ['a text whose escapes make it long enough', '\u0001'.repeat(17), true],
    ['an object of exactly 100 characters', { inventory: [], pad: 'y'.repeat(100 - 25) }, false],
    ['an object of 101 characters', { inventory: [], pad: 'y'.repeat(101 - 25) }, true],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s: %s', (_what, body, accepted) => {
    if (typeof body === 'object' && body !== null) expect(JSON.stringify(body).length).toBe(accepted ? 101 : 100);
    expect(isLongEnough(body)).toBe(accepted);
  });
});

describe('the feed names', () => {
  it('moves every feed value to its column, in place', () => {
    const records: Array<Record<string, unknown>> = [
      { LotIDStr: '1', 'Rap%': 25.5, Sale1: 1200, 'Sale1%': -3, V360: 'https://v/1', VideoLink: 'old', 'Fancy Color Group': null },
      { LotIDStr: '2', 'H.Weight': 1.1, TotalPricePerCarat: '900', 'List Price': 5000 },
    ];
    const same = replaceProblematicKeys(records);
    expect(same).toBe(records);
    // V360 overwrites the old VideoLink, while the null stays under its feed name and creates no
    // column.
    expect(records).toEqual([
      { LotIDStr: '1', RapPercent: 25.5, SaleOnePPC: 1200, SaleOnePercent: -3, VideoLink: 'https://v/1', 'Fancy Color Group': null },
      { LotIDStr: '2', SoldWeight: 1.1, TotalPrice: '900', ListPrice: 5000 },
    ]);
    expect(FEED_KEYS).toHaveLength(15);
  });

  it('reads each column of a record as the mapping leaves it, without changing the record', () => {
    // A function, because the mapping changes its records and the comparison needs untouched ones.
    // Zero, the empty text and false count as values and move; only null and undefined stay.
    // JSON.parse makes "__proto__" an own key, so its RapPercent must not show through.
    const records = (): FeedRecord[] => [
      { LotIDStr: '1', 'Rap%': 25.5, Sale1: 1200, V360: 'https://v/1', VideoLink: 'old', 'Fancy Color Group': null, FancyColorGroup: 'kept' },
      { 'H.Weight': 0, TotalPricePerCarat: '', TotalPrice: 'replaced', 'List Price': false, 'Cost %': [1], 'Sale2%': { a: 1 } },
      JSON.parse('{"__proto__": {"RapPercent": 9}, "Rap%": null, "Location in Vandrel": 3}') as FeedRecord,
      { RapPercent: 7, CostPrice: null, constructor: 'a column named so' },
    ];
    // Both sides of every pair are read, plus names inherited from Object.prototype and one found
    // nowhere.
    const names = [...new Set([...FEED_KEYS.flat(), 'LotIDStr', 'constructor', 'toString', 'Missing'])];
    const mapped = replaceProblematicKeys(records());
    records().forEach((record, i) => {
      const copy = structuredClone(record);
      expect(names.map((name) => mappedValue(record, name))).toEqual(names.map((name) => mapped[i][name]));
      expect(record).toEqual(copy);
    });
  });
});

describe('the last-update date', () => {
  it('is stored as the default date text and shown with only the minutes padded', () => {
    // Months count from 0, so 2 is shown as 3. The seconds survive storing but are not shown.
    const date = new Date(2024, 2, 5, 9, 7, 30);
    expect(parseStoredDate(storedDateText(date)).getTime()).toBe(new Date(2024, 2, 5, 9, 7, 30).getTime());
    expect(formatLastUpdate(date)).toBe('5-3-2024, 9:07');
    expect(getLastUpdateDateSTR(storedDateText(outOfDateDate()))).toBe('23-9-2015, 12:00');
  });

  it.each([null, '', 'yesterday'])('counts %j as the start of 1970', (stored) => {
    expect(parseStoredDate(stored).getTime()).toBe(0);
    // Compared with a formatted date, not a literal, because the shown time depends on the
    // machine's time zone.
    expect(getLastUpdateDateSTR(stored)).toBe(formatLastUpdate(new Date(0)));
  });

  it('reads texts stored by earlier versions', () => {
    // The offset in the text fixes the instant: 12:00 at +03:00 is 09:00 UTC in any zone.
    expect(parseStoredDate('Wed Sep 23 2015 12:00:00 GMT+0300 (Israel Daylight Time)').toISOString()).toBe('2015-09-23T09:00:00.000Z');
  });
});

describe('bytes as text, one character per byte', () => {
  // The share of high bytes picks the path: for 7 bytes the threshold is 0.07, so the second high
  // byte already switches to charactersOf. The last row needs four calls, the final one for 5
  // bytes.
  it.each([
    ['ASCII only', [0x7b, 0x22, 0x61, 0x22, 0x7d]],
    ['a few high bytes', [0x61, 0xe9, 0x62, 0x80, 0x9f, 0xff, 0x63]],
    ['mostly high bytes', Array.from({ length: 300 }, (_, i) => 0x80 + (i % 128))],
    ['every byte value', Array.from({ length: 256 }, (_, i) => i)],
    ['mostly high bytes, longer than one call of the engine makes', Array.from({ length: 3 * 8192 + 5 }, (_, i) => (i * 7919) % 256)],
  ])('%s', (_what, values) => {
    const text = bytesToByteString(new Uint8Array(values));
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(values);
  });
  it('converts a body of several slices a slice per task, both ways, as one pass would', async () => {
    // An ASCII slice, a slice of high bytes, and a part slice of every byte value.
    const bytes = new Uint8Array(CONVERSION_SLICE * 2.5);
    // Each slice chooses its own path: the first stays within 0x20 to 0x79 and is decoded as
    // ASCII, the others go through charactersOf.
    for (let i = 0; i < bytes.length; i++) bytes[i] = i < CONVERSION_SLICE ? 0x20 + (i % 90) : i < 2 * CONVERSION_SLICE ? 0x80 + (i % 128) : i % 256;
    const text = await bytesToByteStringInSlices(bytes);
    expect(text === bytesToByteString(bytes)).toBe(true);
    // The first way back takes the bytes the text was made from; the next one converts.
    expect((await byteStringToBytesInSlices(text)) === bytes).toBe(true);
    // The first call cleared the remembered pair, so this one builds a new array with equal
    // contents.
    const converted = await byteStringToBytesInSlices(text);
    expect(converted === bytes).toBe(false);
    expect(Buffer.compare(converted, bytes)).toBe(0);
  });
  it('converts back a text that is not the last one made, and one whose bytes were handed to another thread', async () => {
    // Must exceed one slice, since shorter bodies are not remembered.
    const size = CONVERSION_SLICE + 10;
    const text = await bytesToByteStringInSlices(new Uint8Array(size).fill(0xe9));
    const moved = new Uint8Array(size).fill(0x43);
    const movedText = await bytesToByteStringInSlices(moved);
    // Both texts have the same length, so only comparing their contents tells them apart; the
    // remembered pair stays for movedText.
    expect(Array.from(new Set(await byteStringToBytesInSlices(text)))).toEqual([0xe9]);
    // The remembered bytes go to a worker (and are empty here) before their text comes back.
    structuredClone(moved.buffer, { transfer: [moved.buffer] });
    // The text matches, but the transferred array now has length 0, so the bytes are rebuilt from
    // the characters.
    const back = await byteStringToBytesInSlices(movedText);
    expect(back.length).toBe(size);
    expect(Array.from(new Set(back))).toEqual([0x43]);
  });
});
