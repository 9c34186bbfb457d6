import { beforeAll, describe, expect, it } from 'vitest';
import { loadNodeSqlEngine, openDirectDatabase, type DirectDatabase } from '../platform/memory/sqlDatabase';
import type { SqlResultSet, SqlValue } from '../platform/sqlDatabase';
import { RANKED_TEXTS, readOrder, type OrderQuery, type ReadOrder } from './orderSteps';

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
];
const BLOBS: SqlValue[] = [Uint8Array.of(), Uint8Array.of(0x45, 0), Uint8Array.of(0x45), Uint8Array.of(0xff)];

/**
 * Rows whose `Color` takes the values above and blobs in a scrambled order (500 rows), or
 * whose `LotIDStr` takes the values in every third row and a text of its own in the others,
 * more distinct texts than are ranked; with gaps in the row numbers.
 */
function table(column: 'Color' | 'LotIDStr'): DirectDatabase {
  const db = openDirectDatabase(SQL);
  db.run('CREATE TABLE Inventory(LotIDStr, Color, JewelryType)');
  const [rows, values] = column === 'Color' ? [500, [...VALUES, ...BLOBS]] : [RANKED_TEXTS + 1500, VALUES];
  for (let i = 0; i < rows; i++) {
    const value = column === 'Color' || i % 3 === 0 ? values[(i * 7) % values.length] : `L${(i * 7919) % rows}`;
    // Blobs are written as literals.
    const blob = value instanceof Uint8Array ? `x'${Array.from(value, (byte) => byte.toString(16).padStart(2, '0')).join('')}'` : null;
    db.run(`INSERT INTO Inventory(rowid, ${column}, JewelryType) VALUES (?, ${blob ?? '?'}, ?)`, [3 * i + (i % 2), ...(blob ? [] : [value]), i % 9 === 0 ? 'Ring' : null]);
  }
  return db;
}

/** The statements of this thread's database, as the order's reading asks them. */
function queries(db: DirectDatabase): OrderQuery {
  return (sql, parameters, answered, failed) => {
    let result: SqlResultSet;
    try {
      const items = db.rows(sql, parameters);
      const columns = Object.keys(items[0] ?? {});
      const values = items.map((item) => columns.map((name) => item[name]));
      result = { rows: { length: items.length, item: (at) => items[at], lists: { columns, values } }, rowsAffected: 0 };
    } catch {
      return failed();
    }
    answered(result);
  };
}

describe('an order read in steps', () => {
  it.each<[string, 'Color' | 'LotIDStr', number | undefined]>([
    ['whole, sorted by its keys\' digits', 'Color', undefined],
    ['whole, with too many texts to rank: its steps sorted and merged', 'LotIDStr', undefined],
    ['its head, from steps the database sorts', 'Color', 40],
    ['its head, from steps the database sorts, many texts', 'LotIDStr', 40],
  ])('is the ORDER BY of the column with equal values in row order, for every kind of value, both ways: %s', (_form, column, most) => {
    const db = table(column);
    for (const descending of [false, true]) {
      for (const condition of ['', 'JewelryType IS NULL']) {
        const where = condition === '' ? '' : ` WHERE ${condition}`;
        const expected = db.values(`SELECT rowid FROM Inventory${where} ORDER BY ${column}${descending ? ' DESC' : ''}, rowid`).map((row) => Number(row[0]));
        // SQLite's own sort keeps equal values in row order too.
        expect(db.values(`SELECT rowid FROM Inventory${where} ORDER BY ${column}${descending ? ' DESC' : ''}`).map((row) => Number(row[0]))).toEqual(expected);
        let order: ReadOrder | null = null;
        const page = { condition, parameters: [], column, descending, offset: 0, limit: 40 };
        readOrder(queries(db), { page, stepRows: 613, most }, (work) => work(), (read) => (order = read));
        expect(order, `${descending ? 'desc' : 'asc'} ${condition}`).not.toBeNull();
        const rows = Array.from((order as ReadOrder | null)?.rows ?? []);
        // A head holds more than its first `most` rows (each step's first ones), and those are the order's first.
        expect(most === undefined ? rows : rows.slice(0, most), `${descending ? 'desc' : 'asc'} ${condition}`).toEqual(most === undefined ? expected : expected.slice(0, most));
      }
    }
  });
});
