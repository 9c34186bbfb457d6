import type { SqlDatabase, SqlError } from '../platform/sqlDatabase';
import type { DataBaseManagerDeps } from './dataBaseManager';
import type { InsertPlan } from './tableWrites';

/** The one handle of the local database and what its readers, writers and opening share. */

export const NO_DATABASE_TEXT = 'Databases are not supported in this browser.';
export const NOT_OPEN_TEXT = 'The local database is not open yet.';

export interface LocalDatabase extends DataBaseManagerDeps {
  /** The open database; null until the first open succeeds. */
  db: SqlDatabase | null;
  /** An expiry asked for before the open: carried out right after it. */
  wipeAfterOpen: boolean;
  /** The insert statement of the current columns, made at the first batch. */
  plan: InsertPlan | null;
  /** The ticket of the latest stage of a new stock; only it may be swapped in. */
  stageTicket: number;
}

function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, code } = error as Partial<SqlError>;
    return `Error: ${String(message)} code: ${String(code)}`;
  }
  return `Error: ${String(error)} code: undefined`;
}

export const logSqlError = (d: Pick<LocalDatabase, 'log'>, error: unknown) => d.log.error(describeError(error));

export function alertNoDatabase(d: Pick<LocalDatabase, 'dialogs' | 'log'>): void {
  try {
    void d.dialogs.alert(NO_DATABASE_TEXT).catch((error: unknown) => d.log.error('Alert failed:', error));
  } catch (error) {
    d.log.error('Alert failed:', error);
  }
}

/** The open database; throws while it is not open. */
export function openDatabase(d: Pick<LocalDatabase, 'db'>): SqlDatabase {
  if (!d.db) throw new Error(NOT_OPEN_TEXT);
  return d.db;
}
