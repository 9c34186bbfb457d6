import { describe, expect, it } from 'vitest';
import { INVENTORY_COLUMNS, inventorySchema } from '../config/inventorySchema';
import { floatColumns, rowValues, type InventoryRecord, type RowValue } from './rowValues';

const columns = ['Measurements', 'RatioPercent', 'Cut', 'Weight', 'ListPrice', 'TotalPrice'];
const valuesOf = rowValues(columns, new Set(['Weight', 'ListPrice']));
const row = (record: InventoryRecord) => Object.fromEntries(columns.map((name, i) => [name, valuesOf(record)[i]]));

describe('row values', () => {
  it('reads the FLOAT columns of the schema from its definitions', () => {
    expect([...floatColumns(inventorySchema.withInfo)]).toEqual(INVENTORY_COLUMNS.filter((c) => c.type === 'FLOAT').map((c) => c.name));
    expect([...floatColumns('A float, B TEXT NULL,  C FLOAT NULL,D')]).toEqual(['A', 'C']);
  });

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
