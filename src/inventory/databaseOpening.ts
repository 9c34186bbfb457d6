import type { SqlDatabase, SqlOpenOptions } from '../platform/sqlDatabase';
import { logSqlError, NO_DATABASE_TEXT, type LocalDatabase } from './localDatabase';
import { createTable } from './tableWrites';

/**
 * The open of the local database at the ready signal: plain in a browser, encrypted with the
 * device identifier on a phone; then the table is created when it is missing.
 */

export const DATABASE_NAME = 'DiamondsWebSqlDB';
export const DATABASE_VERSION = '1.0';
/** 50 MB, the size asked of a plain database. */
export const DATABASE_MAX_SIZE = 52_428_800;

export interface Opening {
  /** The open under way, if any. */
  current: Promise<void> | null;
  /** True once the first open has been tried. */
  tried: boolean;
  /** Settled by the end of the first open, whatever its outcome. */
  first: Promise<void>;
  markTried(): void;
}

export function createOpening(): Opening {
  const opening: Opening = { current: null, tried: false, first: Promise.resolve(), markTried: () => undefined };
  opening.first = new Promise<void>((resolve) => {
    opening.markTried = () => {
      opening.tried = true;
      resolve();
    };
  });
  return opening;
}

function openOptions(d: LocalDatabase): SqlOpenOptions | null {
  if (!d.isPhone()) {
    return { name: DATABASE_NAME, version: DATABASE_VERSION, displayName: DATABASE_NAME, maxSize: DATABASE_MAX_SIZE };
  }
  const key = d.settings.getIDFV();
  // The encrypted database is never created without its key: later runs open it with the key.
  if (!key) return null;
  return { name: DATABASE_NAME, key };
}

/** Opens the database (or, once open, creates the table again); `wipe` empties the table of an expiry asked for before. Never rejects. */
export function tryOpen(d: LocalDatabase, opening: Opening, wipe: () => void): Promise<void> {
  if (opening.current) return opening.current;
  if (d.db) return createTable(d, d.db);
  if (!d.sql.available) {
    d.log.error(NO_DATABASE_TEXT);
    return Promise.resolve();
  }
  let options: SqlOpenOptions | null;
  try {
    options = openOptions(d);
  } catch (error) {
    logSqlError(d, error);
    return Promise.resolve();
  }
  if (!options) {
    d.log.warn('The device identifier is not available: the local database stays closed until it is.');
    return Promise.resolve();
  }
  let started: Promise<SqlDatabase>;
  try {
    started = d.sql.open(options);
  } catch (error) {
    logSqlError(d, error);
    return Promise.resolve();
  }
  const current = started
    .then(
      (opened) => {
        d.db = opened;
        const created = createTable(d, opened);
        if (d.wipeAfterOpen) {
          d.wipeAfterOpen = false;
          wipe();
        }
        return created;
      },
      (error: unknown) => logSqlError(d, error),
    )
    .finally(() => {
      opening.current = null;
    });
  opening.current = current;
  return current;
}
