/*
 * Checks the generated inventory against the real diamond data it is built from. One small
 * inventory is built when the module loads, and most tests only read it, looking for the kinds of
 * rows the app has to cope with: fancy colours, pairs, jewelry, feed spellings, nulls. Since a
 * property may hold for only a few rows, many tests first require a minimum number of such rows,
 * so that a loop over them cannot pass by being empty. The last group tests the row selection at
 * different scales.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_COLUMN_NAMES } from '../src/config/inventorySchema';
import { loadStones, parseStones } from './diamondData';
import { buildInventory, FEED_SPELLINGS, selectStones, UNKNOWN_KEY, type InventoryRecord } from './inventory';
import { createRandom } from './random';

const ORIGIN = 'http://127.0.0.1:9999';
/**
 * 53,940 × 0.004 = 215.76, rounded to the nearest whole row.
 */
const SCALE = 0.004; // 216 rows of the data set
const items = buildInventory({ origin: ORIGIN, scale: SCALE });

/** A record's value under its column name or the feed's spelling of it. */
const value = (record: InventoryRecord, column: string): unknown => record[FEED_SPELLINGS[column] ?? ''] ?? record[column];
/**
 * Null and absent values both read as an empty text, so a test can compare with '' whichever
 * spelling or form of "nothing" the row uses.
 */
const text = (record: InventoryRecord, column: string): string => String(value(record, column) ?? '');
const lot = (record: InventoryRecord) => String(record.LotIDStr);

describe('the packed data set', () => {
  it('holds the 53,940 real stones with their grades and sizes', () => {
    const stones = loadStones();
    expect(stones).toHaveLength(53_940);
    expect(stones[0]).toEqual({ carat: 0.23, cut: 'Ideal', color: 'E', clarity: 'SI2', depth: 61.5, table: 55, price: 326, x: 3.95, y: 3.98, z: 2.43 });
  });

  it('refuses a row whose number does not read', () => {
    // The heading counts as row 1, so the first data row is reported as row 2.
    expect(() => parseStones('carat,cut,color,clarity,depth,table,price,x,y,z\n0.3,Good,E,VS1,61,55,abc,4,4,2.5')).toThrow(/Row 2.*price/);
  });
});

describe('the inventory builder', () => {
  it('gives the same items for the same seed, and others for another seed', () => {
    expect(buildInventory({ origin: ORIGIN, scale: SCALE })).toEqual(items);
    expect(buildInventory({ origin: ORIGIN, scale: SCALE, seed: 7 })).not.toEqual(items);
  });

  it('gives every item a unique lot and every column (under its name or the feed spelling)', () => {
    // A set drops duplicates, so equal sizes mean that no lot number occurs twice.
    expect(new Set(items.map(lot)).size).toBe(items.length);
    for (const record of items) {
      // Tests for the key, not the value: a column holding null counts as present.
      for (const column of INVENTORY_COLUMN_NAMES) expect(column in record || (FEED_SPELLINGS[column] ?? '') in record).toBe(true);
    }
  });

  it('keeps the real stone of each row: weight, grades, sizes and a price that agrees with the list', () => {
    let white = 0;
    // Stones and records are matched by index below. This selection must therefore equal the one
    // behind "items", and the builder must keep the selected stones, in order, at the front of its
    // list.
    const stones = selectStones(loadStones(), SCALE, createRandom(1));
    stones.forEach((stone, i) => {
      const record = items[i];
      expect(record.Weight).toBe(stone.carat);
      expect(record.Clarity).toBe(stone.clarity);
      expect(record.M3).toBe(stone.z.toFixed(2));
      expect(value(record, 'DepthPercent')).toBe(stone.depth);
      const list = Number(value(record, 'ListPrice'));
      const rap = Number(value(record, 'RapPercent'));
      // Allows for a price per carat rounded to a whole number. With a list price of 5,000 and a
      // Rap percent of -30 the exact value is 3,500, so PPC may lie between 3,499.5 and 3,500.5.
      expect(Math.abs(Number(record.PPC) - list * (1 + rap / 100))).toBeLessThanOrEqual(0.5);
      expect(Math.abs(Number(text(record, 'TotalPrice')) - Number(record.PPC) * stone.carat)).toBeLessThanOrEqual(0.5);
      // Leaves the callback for this stone only; the remaining stones are still checked.
      if (record.Color === '') return; // fancy colours sell at a premium
      white++;
      expect(record.Color).toBe(stone.color);
      // Within the rounding of the Rap percent to one decimal, the real price.
      expect(Math.abs(Number(text(record, 'TotalPrice')) - stone.price)).toBeLessThanOrEqual(stone.price * 0.01 + 1);
    });
    // Keeps the early return above from hiding the colour and price checks: of 216 stones at least
    // 195 must have reached them.
    expect(white).toBeGreaterThan(stones.length * 0.9);
  });

  it('spells cut grades out as the feeds do, with some rows in the short words', () => {
    const cuts = new Set(items.map((record) => text(record, 'Cut')));
    expect([...cuts].sort()).toEqual(expect.arrayContaining(['Excellent', 'Ideal', 'Very Good']));
    // At least one short word must appear next to the long ones, so both ways of writing a cut are
    // present in the data.
    expect([...cuts].some((cut) => ['EX', 'VG', 'G'].includes(cut))).toBe(true);
  });

  it('puts most stones in round and spreads the rest over the other shapes', () => {
    // Shares are taken among the rows of category Diamond only, so other categories do not shift
    // the ratio.
    const diamonds = items.filter((record) => record.Category === 'Diamond');
    const round = diamonds.filter((record) => record.Shape === 'Round').length;
    expect(round / diamonds.length).toBeGreaterThan(0.55);
    expect(new Set(diamonds.map((record) => record.Shape)).size).toBeGreaterThanOrEqual(6);
  });

  it('has fancy colours with intensities and overtones and no white colour', () => {
    const fancy = items.filter((record) => text(record, 'FancyColorGroup') !== '');
    expect(fancy.length).toBeGreaterThanOrEqual(8);
    for (const record of fancy) {
      expect(record.FancyColorIntensity).not.toBe('');
      expect(record.Color).toBe('');
    }
    expect(fancy.some((record) => record.FancyColorOvertone !== '')).toBe(true);
  });

  it('has matched pairs that name each other, in both row orders', () => {
    const byLot = new Map(items.map((record) => [lot(record), record]));
    const paired = items.filter((record) => record.MatchingVendorStockNumber !== '');
    // A pair is mutual when the partner exists and names this lot in return. A partner that is not
    // in the map gives undefined, which never equals a lot number.
    const mutual = paired.filter((record) => byLot.get(String(record.MatchingVendorStockNumber))?.MatchingVendorStockNumber === record.LotIDStr);
    expect(mutual.length).toBeGreaterThanOrEqual(4);
    // Keeps the record that comes earlier in the list, so each pair is looked at once. The next
    // two checks compare lot numbers as texts and require both cases: a pair whose earlier row has
    // the smaller lot, and one whose earlier row has the larger.
    const firstOfPair = mutual.filter((record) => items.indexOf(record) < items.indexOf(byLot.get(String(record.MatchingVendorStockNumber))!));
    expect(firstOfPair.some((record) => lot(record) < String(record.MatchingVendorStockNumber))).toBe(true);
    expect(firstOfPair.some((record) => lot(record) > String(record.MatchingVendorStockNumber))).toBe(true);
    for (const record of mutual) {
      const partner = byLot.get(String(record.MatchingVendorStockNumber))!;
      // Both halves of a pair must agree on these values, including the set they belong to.
      expect([partner.Shape, partner.Color, partner.Clarity, partner.SetID]).toEqual([record.Shape, record.Color, record.Clarity, record.SetID]);
    }
    // One stone names a partner that carries no pair text.
    expect(paired.length - mutual.length).toBe(1);
  });

  it('has jewelry whose component stones share its box number', () => {
    const jewelry = items.filter((record) => record.JewelryType !== '');
    expect(jewelry.length).toBeGreaterThanOrEqual(3);
    for (const piece of jewelry) {
      // The piece has the same box number as its stones, so it has to be left out by identity.
      const components = items.filter((record) => record.BoxLotID === piece.BoxLotID && record !== piece);
      expect(components.length).toBeGreaterThanOrEqual(1);
      expect(components.every((record) => record.JewelryType === '')).toBe(true);
      const weight = components.reduce((sum, record) => sum + Number(record.Weight), 0);
      // Two digits mean a difference below 0.005, which absorbs the floating-point error of the
      // sum.
      expect(piece.Weight).toBeCloseTo(weight, 2);
      expect(piece.SubCategory).not.toBe('');
      expect(Number(text(piece, 'TotalPrice'))).toBeGreaterThan(0);
    }
  });

  // The last value of each row is the smallest number of such records the inventory must hold.
  it.each([
    ['loose gems', (record: InventoryRecord) => record.GemType !== '', 4],
    ['parcels', (record: InventoryRecord) => record.ParcelType !== '' && Number(record.ParcelStoneCount) > 1, 3],
  ])('has %s', (_name, isKind, least) => {
    expect(items.filter(isKind).length).toBeGreaterThanOrEqual(least);
  });

  it('writes some rows with the feed spellings, "V360" beside an older video link and keys of no column', () => {
    // The key "Rap%" serves as the mark of a row in feed spelling; the loop then shows that such a
    // row uses the feed's key for every column that has one and never carries both names.
    const spelled = items.filter((record) => 'Rap%' in record);
    expect(spelled.length).toBeGreaterThanOrEqual(5);
    for (const record of spelled) {
      for (const [column, feedKey] of Object.entries(FEED_SPELLINGS)) {
        expect(feedKey in record).toBe(true);
        expect(column in record).toBe(false);
      }
      expect(record).toHaveProperty('H.Weight');
    }
    const both = spelled.find((record) => record.V360 && record.VideoLink);
    // If no row had both links, both sides would be undefined and the check would fail, so it also
    // proves that such a row exists.
    expect(both?.V360).not.toBe(both?.VideoLink);
    // The same key has to occur with null in one row and with real text in another.
    expect(spelled.some((record) => record['Fancy Color Group'] === null)).toBe(true);
    expect(spelled.some((record) => typeof record['Fancy Color Group'] === 'string' && record['Fancy Color Group'] !== '')).toBe(true);
    // Some rows give the percentage as text, so readers of it, like the price test above, convert
    // it with Number first.
    expect(spelled.some((record) => typeof record['Rap%'] === 'string')).toBe(true);
  });

  it('has rows with nulls, a key that names no column, and text outside ASCII', () => {
    expect(items.some((record) => record.Comment === null && record.CostPercent === null)).toBe(true);
    expect(items.some((record) => UNKNOWN_KEY in record)).toBe(true);
    const texts = items.flatMap((record) => Object.values(record).filter((v): v is string => typeof v === 'string'));
    // Two ranges are wanted: characters that still fit in one Latin-1 byte, and on the next line
    // characters beyond it.
    expect(texts.some((v) => /[\u0080-\u00ff]/.test(v))).toBe(true);
    expect(texts.some((v) => /[\u0100-\uffff]/.test(v))).toBe(true);
  });

  it('links media on the given origin', () => {
    // Looks for one row with all three links, as the addresses below are compared with that row's
    // own lot number.
    const record = items.find((r) => r.DiamondImage && r.StoneCertURL && r.VideoLink)!;
    expect(record.DiamondImage).toMatch(new RegExp(`^${ORIGIN}/media/images/[a-z]+/${lot(record)}\\.png$`));
    expect(record.StoneCertURL).toMatch(new RegExp(`^${ORIGIN}/media/certificates/[A-Z]+-\\d+\\.pdf$`));
    expect(record.VideoLink).toBe(`${ORIGIN}/media/video/${lot(record)}.html`);
  });
});

describe('the inventory scale', () => {
  const stones = loadStones();

  // The first case shows the rounding: 53,940 × 0.001 = 53.94 gives 54 rows. A scale above 1
  // returns more rows than there are stones.
  it.each([
    [0.001, 54],
    [0.5, 26_970],
    [1, 53_940],
    [1.5, 80_910],
  ])('%f selects %i rows', (scale, rows) => {
    expect(selectStones(stones, scale, createRandom(1))).toHaveLength(rows);
  });

  it('spreads a fraction over the whole set', () => {
    const picked = selectStones(stones, 0.01, createRandom(1));
    // Compares by identity, as does indexOf on the next line: the selection has to return the
    // stone objects themselves, not copies.
    expect(picked[0]).toBe(stones[0]);
    // Taking simply the first 1% would end near index 539; a last pick beyond 53,000 shows that
    // the selection reaches the end of the set.
    expect(stones.indexOf(picked[picked.length - 1])).toBeGreaterThan(53_000);
  });

  it('resamples a multiple with new lot numbers', () => {
    const small = stones.slice(0, 300);
    // A scale of 2 selects 600 rows from the 300 stones, so stones repeat. The lot numbers must
    // still be unique, which means a repeated stone cannot keep the lot of its first appearance.
    const doubled = buildInventory({ origin: ORIGIN, scale: 2, stones: small });
    const single = buildInventory({ origin: ORIGIN, scale: 1, stones: small });
    expect(doubled.length - single.length).toBeGreaterThanOrEqual(300);
    expect(new Set(doubled.map(lot)).size).toBe(doubled.length);
  });

  // NaN and infinity are listed beside 0 and -1 because a plain test for "not above zero" by
  // "scale <= 0" would let both through.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the scale %f', (scale) => {
    expect(() => selectStones(stones, scale, createRandom(1))).toThrow(/scale/);
  });
});
