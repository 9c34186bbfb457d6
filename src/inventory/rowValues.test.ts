/*
 * Checks the conversion of records into row values through its exported functions. One converter,
 * built for six columns of which two count as FLOAT, serves the table of cases and the test of
 * throwing values, so a number can be seen both kept and turned into text. The last test compares
 * the quick rounding with the decimal rounding it must agree with.
 */
import { describe, expect, it } from 'vitest';
import { INVENTORY_COLUMNS, inventorySchema } from '../config/inventorySchema';
import { twoDecimals } from '../core/format';
import { floatColumns, rowValues, sizeText, type InventoryRecord, type RowValue } from './rowValues';

const columns = ['Measurements', 'RatioPercent', 'Cut', 'Weight', 'ListPrice', 'TotalPrice'];
const valuesOf = rowValues(columns, new Set(['Weight', 'ListPrice']));
const row = (record: InventoryRecord) => Object.fromEntries(columns.map((name, i) => [name, valuesOf(record)[i]]));

describe('row values', () => {
  it('reads the FLOAT columns of the schema from its definitions', () => {
    expect([...floatColumns(inventorySchema.withInfo)]).toEqual(INVENTORY_COLUMNS.filter((c) => c.type === 'FLOAT').map((c) => c.name));
    // The type matches in any letter case and after extra blanks; D has no type and is left out.
    expect([...floatColumns('A float, B TEXT NULL,  C FLOAT NULL,D')]).toEqual(['A', 'C']);
  });

  // In the sizes case, 1.005 times 100 falls within the margin around a half, so the decimal
  // rounding decides and gives 1.01; the ratio 1.005 / 2.675 is about 0.3757, hence 0.38.
  it.each<[string, InventoryRecord, Record<string, RowValue>]>([
    ['an empty record', {}, { Measurements: '', RatioPercent: '', Cut: '', Weight: 0, ListPrice: '', TotalPrice: '' }],
    ['sizes from M1 to M3', { M1: 1.005, M2: '2.675 mm', M3: 3 }, { Measurements: '1.01 X 2.68 X 3.00', RatioPercent: '0.38' }],
    ['a grade word', { Cut: 'Very Good' }, { Cut: 'VG' }],
    ['numbers: kept in FLOAT columns, text elsewhere', { Weight: 1.5, ListPrice: 1500, TotalPrice: 1200 }, { Weight: 1.5, ListPrice: 1500, TotalPrice: '1200' }],
    ['a number that is not finite', { ListPrice: Number.POSITIVE_INFINITY }, { ListPrice: 'Infinity' }],
    ['values of other kinds', { Cut: [1], Weight: true, ListPrice: { a: 1 }, TotalPrice: false }, { Cut: '', Weight: 0, ListPrice: '', TotalPrice: '' }],
  ])('%s', (_case, record, expected) => {
    expect(row(record)).toMatchObject(expected);
  });

  it('never converts a value whose text form throws', () => {
    const throwing = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(row({ M1: throwing, M2: throwing, Cut: throwing, Weight: throwing, ListPrice: throwing, TotalPrice: throwing })).toEqual({
      Measurements: '',
      RatioPercent: '',
      Cut: '',
      Weight: 0,
      ListPrice: '',
      TotalPrice: '',
    });
  });
});

describe('the quick two-decimal text of sizes and ratios', () => {
  it('gives what the decimal rounding gives, at halves, near them, at the limits and across random sizes', () => {
    // 1e7 times 100 is exactly the quick path's limit, so it already takes the slow path; -0.004
    // rounds to zero hundredths and must lose its sign.
    const edges = [0, -0, 0.005, 0.015, 1.005, 2.675, 1.115, -1.005, -0.004, -0.005, 0.125, 99.995, 1e7 - 0.005, 9_999_999.995, 1e7, 1e7 + 0.005, 1e9, 1e15 + 0.3, 5e-324, 0.1 + 0.2];
    // A fixed sequence: sizes in millimetres, ratios, and values with few decimals, as files hold them.
    let seed = 7;
    // The product stays below 2^53, so the sequence is exact and repeats on each run.
    const random = () => ((seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647);
    const sweep = Array.from({ length: 30_000 }, (_, i) => {
      const size = random() * 20;
      if (i % 3 === 0) return Math.round(size * 1000) / 1000;
      if (i % 3 === 1) return size / (0.5 + random() * 10);
      return -Math.round(size * 10_000) / 10_000;
    });
    const differing = [...edges, ...sweep].filter((value) => sizeText(value) !== twoDecimals(value));
    expect(differing).toEqual([]);
  });
});
