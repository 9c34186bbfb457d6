/*
 * Checks the path from stock records to the downloaded gzip file: writing JSON in single-byte
 * characters, joining the answer's fields with the compressed inventory, the two deliberately bad
 * files, and the cache around the build. Most checks compare exact bytes or object identity and
 * not just parsed values, because the encoding and the single build are what matter here.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import type { InventoryRecord } from './inventory';
import {
  compressInventory, corruptInventoryFile, createInventoryCache, inventoryFile, shortInventoryFile, singleByteJson,
  singleByteJsonList,
} from './inventoryFile';
import { readInventoryFile } from './testSupport';

/**
 * The texts cover the cases the encoder treats differently: é and è fit in one byte, while the
 * long dash and the emoji need escapes. A null and a feed-spelled key are included too.
 */
const records: InventoryRecord[] = [
  { LotIDStr: '100001', Weight: 1.01, Comment: 'Très belle pierre', Location: 'Genève', RapPercent: -31.5 },
  { LotIDStr: '100002', Weight: 0.5, Comment: 'Certificate on file — laser inscribed', Notes: null, 'Rap%': '-20' },
  { LotIDStr: 'GM-2001', GemType: 'Tourmaline', Color: 'Paraíba Blue', Comment: 'emoji 💎', Weight: 2 },
];

/** The body as the app measures it before it accepts a download: its JSON text form. */
const appLength = (bytes: Buffer): number => JSON.stringify(bytes.toString('latin1')).length;

describe('single-byte JSON', () => {
  it.each([
    ['plain ASCII', '{"a":"b"}', '{"a":"b"}'],
    ['letters up to U+00FF, one byte each', '{"a":"é×ÿ"}', '{"a":"\u00e9\u00d7\u00ff"}'],
    ['a character above U+00FF, escaped', '{"a":"—"}', '{"a":"\\u2014"}'],
    ['a character outside the basic plane, as two escapes', '{"a":"💎"}', '{"a":"\\ud83d\\udc8e"}'],
  ])('writes %s', (_case, json, expected) => {
    const bytes = singleByteJson(json);
    expect(bytes).toEqual(Buffer.from(expected, 'latin1'));
    // Equal lengths show that each expected character took one byte; UTF-8 would need two for é.
    expect(bytes.length).toBe(expected.length);
    expect(JSON.parse(bytes.toString('latin1'))).toEqual(JSON.parse(json));
  });

  it('writes a record list record by record to the same bytes as the whole list at once', () => {
    expect(singleByteJsonList(records)).toEqual(singleByteJson(JSON.stringify(records)));
    // The empty list has no separators, so the size calculation must not count a comma for it.
    expect(singleByteJsonList([])).toEqual(Buffer.from('[]'));
    expect(singleByteJsonList(records, '{"inventory":', '}')).toEqual(singleByteJson(JSON.stringify({ inventory: records })));
  });
});

describe('the inventory file', () => {
  it.each([
    ['an answer with fields', { newToken: 'ABC', accesslevel: 4, defaultCurrencies: '{"USD":"$","EUR":"€","ILS":"₪"}' }],
    ['an empty answer', {}],
  ])('decodes, byte for byte, to the JSON of %s and its inventory', async (_case, answer) => {
    const member = await compressInventory(() => records);
    const file = inventoryFile(answer, member.gzip);
    // The inventory must be the last key, since its member is appended after the answer's fields.
    const expected = singleByteJson(JSON.stringify({ ...answer, inventory: records }));
    // gunzipSync joins both gzip members, so this also checks the seam: a comma after existing
    // fields, none after the empty answer's brace.
    expect(gunzipSync(file)).toEqual(expected);
    expect(readInventoryFile(file)).toEqual({ ...answer, inventory: records });
    expect(member.items).toBe(records.length);
  });

  it('is not a JSON text: its first byte opens a gzip file', async () => {
    const file = inventoryFile({}, (await compressInventory(() => records)).gzip);
    expect([...file.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  });

  it('has a short form that decodes but is too short for the app, and a corrupt form that passes the length but does not decode', () => {
    const short = shortInventoryFile();
    expect(gunzipSync(short).toString()).toBe('{}');
    expect(appLength(short)).toBeLessThanOrEqual(100);
    const corrupt = corruptInventoryFile();
    expect(appLength(corrupt)).toBeGreaterThan(100);
    // The third byte, 8, names the deflate method, so the header is accepted and decoding fails
    // only in the data after it.
    expect([...corrupt.subarray(0, 3)]).toEqual([0x1f, 0x8b, 0x08]);
    expect(() => gunzipSync(corrupt)).toThrow();
  });

  it('is built once and kept compressed', async () => {
    const build = vi.fn(() => records);
    const cache = createInventoryCache(build);
    expect(cache.stats()).toBeUndefined();
    // Both calls start before the build has finished, so they must share one pending promise.
    // Awaiting them one after the other would not test that.
    const [first, second] = await Promise.all([cache.member(), cache.member()]);
    expect(await cache.member()).toBe(first);
    expect(second).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    expect(cache.stats()).toMatchObject({ items: 3, gzipBytes: first.gzip.length });
    // The member unpacks by itself, but only to the tail of the answer, which has no opening
    // brace.
    expect(gunzipSync(first.gzip)).toEqual(Buffer.concat([Buffer.from('"inventory":'), singleByteJsonList(records), Buffer.from('}')]));
  });

  it('tries again after a build that failed', async () => {
    // The first call throws inside the async compressInventory and so reaches the caller as a
    // rejected promise.
    const build = vi.fn<() => InventoryRecord[]>().mockImplementationOnce(() => {
      throw new Error('no data');
    }).mockImplementation(() => records);
    const cache = createInventoryCache(build);
    await expect(cache.member()).rejects.toThrow('no data');
    // Uses the same cache again: it must have dropped the failed promise, or this call would
    // reject as well.
    await expect(cache.member()).resolves.toMatchObject({ items: 3 });
  });
});
