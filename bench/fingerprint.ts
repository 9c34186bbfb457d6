import { createHash } from 'node:crypto';

/** Rows per read while the whole table is hashed (keeps each result small). */
export const FINGERPRINT_PAGE = 10_000;

export const fingerprintStatement = 'SELECT * FROM Inventory WHERE rowid > ? AND rowid <= ? ORDER BY rowid';

/** A digest of every row's values in table order: two tables with the same digest hold the same data. */
export function createTableHash() {
  const hash = createHash('sha256');
  let rows = 0;
  return {
    add(values: readonly unknown[]): void {
      hash.update(JSON.stringify(values));
      hash.update('\n');
      rows += 1;
    },
    get rows() {
      return rows;
    },
    digest: () => hash.digest('hex').slice(0, 16),
  };
}
