import { beforeAll, describe, expect, it } from 'vitest';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import type { SqlResultSet, SqlValue } from '../platform/sqlDatabase';
import { readOrder, type OrderQuery, type ReadOrder } from './orderSteps';

let SQL: Awaited<ReturnType<typeof loadNodeSqlEngine>>;
beforeAll(async () => {
  SQL = await loadNodeSqlEngine();
});

/** Values of every kind that the database orders, with long runs of equal ones: its kinds' order, numbers against texts of digits, texts whose UTF-16 order is not their byte order, an embedded NUL, blobs. */
const VALUES: SqlValue[] = [
  null,
  '',
  'E',
  'E\u0000',
  'E\u0000x',
  'é',
  '\u{1F48E}',
  '\uE000',
  '\uFFFD',
  '€',
  '10',
  '9',
  10,
  9,
  -0,
  0,
  2 ** 40 + 1,
  -(2 ** 31) - 1,
  1.5,
  1e300,
  -1e-300,
  Uint8Array.of(),
  Uint8Array.of(0x45, 0),
  Uint8Array.of(0x45),
  Uint8Array.of(0xff),
];

/** 500 rows whose `Color` takes the values above in a scrambled order, with gaps in the row numbers. */
function table(): DirectDatabase {
  const db = openDirectDatabase(SQL);
  db.run('CREATE TABLE Inventory(LotIDStr, Color, JewelryType)');
  for (let i = 0; i < 500; i++) {
    db.run('INSERT INTO Inventory(rowid, LotIDStr, Color, JewelryType) VALUES (?, ?, ?, ?)', [3 * i + (i % 2), `L${i}`, VALUES[(i * 7) % VALUES.length], i % 9 === 0 ? 'Ring' : null]);
  }
  return db;
}

/** The statements of this thread's database, as the order's reading asks them. */
function queries(db: DirectDatabase): OrderQuery {
  return (sql, parameters, answered, failed) => {
    let result: SqlResultSet;
    try {
      const { columns, rows } = db.connection.prepare(sql).statement?.all(parameters) ?? { columns: [], rows: [] };
      const items = rows.map((list) => Object.fromEntries(columns.map((name, at) => [name, list[at]])));
      result = { rows: { length: rows.length, item: (at) => items[at], lists: { columns, values: rows } }, rowsAffected: 0 };
    } catch {
      return failed();
    }
    answered(result);
  };
}

describe('an order read in steps', () => {
  it.each<[string, number | undefined]>([
    ['whole, from unsorted steps sorted and merged here', undefined],
    ['its head, from steps the database sorts', 40],
  ])('is the ORDER BY of the column with equal values in row order, for every kind of value, both ways: %s', (_form, most) => {
    const db = table();
    for (const descending of [false, true]) {
      for (const condition of ['', 'JewelryType IS NULL']) {
        const where = condition === '' ? '' : ` WHERE ${condition}`;
        const expected = db.values(`SELECT rowid FROM Inventory${where} ORDER BY Color${descending ? ' DESC' : ''}, rowid`).map((row) => Number(row[0]));
        // SQLite's own sort keeps equal values in row order too.
        expect(db.values(`SELECT rowid FROM Inventory${where} ORDER BY Color${descending ? ' DESC' : ''}`).map((row) => Number(row[0]))).toEqual(expected);
        let order: ReadOrder | null = null;
        const page = { condition, parameters: [], column: 'Color', descending, offset: 0, limit: 40 };
        readOrder(queries(db), { page, stepRows: 61, most }, (work) => work(), (read) => (order = read));
        expect(order, `${descending ? 'desc' : 'asc'} ${condition}`).not.toBeNull();
        const rows = Array.from((order as ReadOrder | null)?.rows ?? []);
        // A head holds more than its first `most` rows (each step's first ones), and those are the order's first.
        expect(most === undefined ? rows : rows.slice(0, most), `${descending ? 'desc' : 'asc'} ${condition}`).toEqual(most === undefined ? expected : expected.slice(0, most));
      }
    }
  });
});
