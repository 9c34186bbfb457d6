import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { inventorySchema } from '../src/config/inventorySchema';
import { replaceProblematicKeys } from '../src/inventory/inventoryFile';
import { floatColumns, rowValues } from '../src/inventory/rowValues';
import { inventoryIndexStatements } from '../src/inventory/tableIndexes';
import { loadNodeSqlEngine } from '../src/platform/memory/sqlDatabase';
import { createConnection } from '../src/platform/sqlite';
import type { NativeDatabaseConstructor, NativeValue } from './nativeSqlite';
import { median } from './queries';

/** Rows per transaction, about one staging window of the dealer service's stock. */
const STAGING_BATCH_ROWS = 700;

/**
 * What giving back the pages that a swap leaves free costs, on database files: a table of the
 * stock in a file, then a second download as the app makes it (staged beside the live table
 * in transactions of the app's batch size, swapped in with the search indexes), and the
 * ways of not keeping the old table's pages:
 *
 * - kept free: nothing is done, the next staging reuses them (the file stays twice the table);
 * - VACUUM after the swap: the file rebuilt whole;
 * - incremental auto-vacuum: the file made in that form, `PRAGMA incremental_vacuum` after the
 *   swap moves the pages at its end into the free ones and cuts it;
 * - a fresh file: the new stock staged, with its indexes, into a file of its own, which then
 *   takes the old one's place (the old file deleted).
 *
 * Each on the app's engine (its file system here is in memory, so the times are the
 * engine's work without the disk's) and on native SQLite with a file on disk, whose journal
 * is kept (PERSIST) so that its largest size can be read afterwards.
 */

export const FREE_PAGE_METHODS = ['kept free', 'VACUUM after the swap', 'incremental auto-vacuum', 'fresh file'] as const;
export type FreePageMethod = (typeof FREE_PAGE_METHODS)[number];

export interface FreePageFigures {
  method: FreePageMethod;
  stageMs: number;
  swapMs: number;
  /** The pages given back (VACUUM, incremental_vacuum; the fresh file's switch). */
  giveBackMs: number;
  /** Database file(s) before the download, at the end of the staging, after the swap, at the end. */
  fileMB: { before: number; staged: number; swapped: number; after: number };
  /** The largest rollback journal (native only). */
  journalMB?: number;
}

export interface FreePagesResult {
  engine: 'app' | 'native';
  /** Runs of each way, whose medians the figures are. */
  runs: number;
  figures: FreePageFigures[];
}

const MB = 1024 * 1024;
const PAGE_SIZE = 8192;

/** One engine's file databases, as the measurement drives them. */
interface FileEngine {
  open(file: string): FileConnection;
  /** The size of a file beside the database (its journal), bytes (0 when there is none); undefined where it is not measured. */
  sizeOf(file: string): number | undefined;
  remove(file: string): void;
}

interface FileConnection {
  exec(sql: string): void;
  value(sql: string): number;
  /** Inserts the rows into `table`, one transaction per batch. */
  insert(table: string, rows: readonly unknown[][]): void;
  close(): void;
}

const insertSql = (table: string) => `INSERT INTO ${table}(${inventorySchema.names}) VALUES (${inventorySchema.array.map(() => '?').join(',')})`;
const createSql = (table: string) => `CREATE TABLE ${table}(${inventorySchema.withInfo})`;
/** The live table's indexes, in `schema` when given. */
const indexes = (schema?: string) =>
  inventoryIndexStatements('Inventory')
    .map((statement) => (schema ? statement.replace('IF NOT EXISTS "', `IF NOT EXISTS ${schema}."`) : statement))
    .join('; ');

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function measureMethod(engine: FileEngine, folder: string, rows: readonly unknown[][], method: FreePageMethod): FreePageFigures {
  const file = path.join(folder, `${method.replace(/\W+/g, '-')}.sqlite3`);
  const next = `${file}.next`;
  const journal = `${file}-journal`;
  const autoVacuum = method === 'incremental auto-vacuum' ? 'INCREMENTAL' : 'NONE';
  let db = engine.open(file);
  db.exec(`PRAGMA page_size = ${PAGE_SIZE}; PRAGMA auto_vacuum = ${autoVacuum}; PRAGMA journal_mode = PERSIST; PRAGMA cache_size = -262144`);
  db.exec(`${createSql('Inventory')}; ${indexes()}`);
  db.insert('Inventory', rows);
  let attached = false;
  // A database file is its pages.
  const files = () => (db.value('PRAGMA page_count') + (attached ? db.value('PRAGMA next.page_count') : 0)) * (PAGE_SIZE / MB);
  const before = files();

  let stageMs: number;
  if (method === 'fresh file') {
    stageMs = timed(() => {
      db.exec(`ATTACH '${next}' AS next; PRAGMA next.page_size = ${PAGE_SIZE}; PRAGMA next.journal_mode = PERSIST; CREATE TABLE next.Inventory(${inventorySchema.withInfo})`);
      attached = true;
      db.insert('next.Inventory', rows);
    });
  } else {
    stageMs = timed(() => {
      db.exec(createSql('InventoryStaging'));
      db.insert('InventoryStaging', rows);
    });
  }
  const staged = files();
  const swapMs = timed(() =>
    db.exec(method === 'fresh file' ? `BEGIN; ${indexes('next')}; COMMIT` : `BEGIN; DROP TABLE Inventory; ALTER TABLE InventoryStaging RENAME TO Inventory; ${indexes()}; COMMIT`),
  );
  const swapped = files();
  const journals = [journal, `${next}-journal`];
  const journalsNow = () => journals.map((name) => engine.sizeOf(name));
  const swapJournals = journalsNow();
  let giveBackMs = 0;
  if (method === 'VACUUM after the swap') giveBackMs = timed(() => db.exec('VACUUM'));
  if (method === 'incremental auto-vacuum') giveBackMs = timed(() => db.exec('PRAGMA incremental_vacuum'));
  if (method === 'fresh file') {
    // The fresh file takes the old one's place: the old is closed and deleted, the new one opened (its first read warms it).
    giveBackMs = timed(() => {
      db.exec('DETACH next');
      attached = false;
      db.close();
      engine.remove(file);
      engine.remove(journal);
      db = engine.open(next);
      db.value('SELECT count(*) FROM Inventory');
    });
  }
  // The journals keep their largest size (PERSIST); the old one is gone with the fresh file's switch.
  const sizes = [...swapJournals, ...journalsNow()];
  const journalMB = sizes.every((size) => size !== undefined) ? Math.max(...(sizes as number[])) / MB : undefined;
  const after = files();
  db.close();
  for (const name of [file, next, journal, `${next}-journal`]) engine.remove(name);
  return { method, stageMs, swapMs, giveBackMs, fileMB: { before, staged, swapped, after }, journalMB };
}

function nativeEngine(Database: NativeDatabaseConstructor): FileEngine {
  return {
    open(file) {
      const db = new Database(file);
      return {
        exec: (sql) => void db.exec(sql),
        value: (sql) => Number(db.prepare(sql).pluck().get()),
        insert(table, rows) {
          const statement = db.prepare(insertSql(table));
          const batch = db.transaction((part: readonly unknown[][]) => {
            for (const row of part) statement.run(...(row as NativeValue[]));
          });
          for (let at = 0; at < rows.length; at += STAGING_BATCH_ROWS) batch(rows.slice(at, at + STAGING_BATCH_ROWS));
        },
        close: () => db.close(),
      };
    },
    sizeOf: (file) => (existsSync(file) ? statSync(file).size : 0),
    remove: (file) => rmSync(file, { force: true }),
  };
}

async function appEngine(): Promise<FileEngine> {
  const sqlite = await loadNodeSqlEngine();
  const exports = sqlite.wasm.exports as unknown as { sqlite3__wasm_vfs_unlink(vfs: number, name: number): number };
  return {
    open(file) {
      const connection = createConnection(sqlite, new sqlite.oo1.DB(file, 'c'));
      return {
        exec: (sql) => void connection.exec(sql),
        value: (sql) => Number(connection.exec(sql)[0]?.[0] ?? 0),
        insert(table, rows) {
          const { statement } = connection.prepare(insertSql(table));
          if (!statement) throw new Error('The insert did not prepare.');
          try {
            for (let at = 0; at < rows.length; at += STAGING_BATCH_ROWS) {
              connection.exec('BEGIN');
              for (const row of rows.slice(at, at + STAGING_BATCH_ROWS)) statement.all(row);
              connection.exec('COMMIT');
            }
          } finally {
            statement.finalize();
          }
        },
        close: () => connection.close(),
      };
    },
    // The journal lives in the engine's own file system (in memory in Node): not measured.
    sizeOf: () => undefined,
    remove(file) {
      const name = sqlite.wasm.allocCString(file, false) as number;
      try {
        exports.sqlite3__wasm_vfs_unlink(0, name);
      } finally {
        sqlite.wasm.dealloc(name);
      }
    },
  };
}

/** The stock of the inventory body as the rows the app writes. */
function rowsOf(file: string): unknown[][] {
  const answer = JSON.parse(gunzipSync(readFileSync(file)).toString('latin1')) as { inventory?: unknown };
  if (!Array.isArray(answer.inventory)) throw new Error('The body holds no inventory list.');
  const values = rowValues(inventorySchema.array, floatColumns(inventorySchema.withInfo));
  return replaceProblematicKeys(answer.inventory as Array<Record<string, unknown>>).map((item) => values(item));
}

/** Each figure the median of the runs' (the files are the same in every run). */
function medianFigures(runs: readonly FreePageFigures[]): FreePageFigures {
  const of = (pick: (figures: FreePageFigures) => number) => median(runs.map(pick));
  const journals = runs.map((figures) => figures.journalMB).filter((value): value is number => value !== undefined);
  return {
    method: runs[0].method,
    stageMs: of((figures) => figures.stageMs),
    swapMs: of((figures) => figures.swapMs),
    giveBackMs: of((figures) => figures.giveBackMs),
    fileMB: runs[0].fileMB,
    journalMB: journals.length > 0 ? median(journals) : undefined,
  };
}

/** The ways in turn, `runs` times over, on each engine. */
export async function runFreePages(file: string, native: NativeDatabaseConstructor | undefined, runs = 1): Promise<FreePagesResult[]> {
  const rows = rowsOf(file);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'free-pages-bench-'));
  try {
    const engines: Array<[FreePagesResult['engine'], FileEngine, string]> = [['app', await appEngine(), '/']];
    if (native) engines.push(['native', nativeEngine(native), folder]);
    return engines.map(([name, engine, where]) => {
      const measured = FREE_PAGE_METHODS.map((): FreePageFigures[] => []);
      for (let run = 0; run < runs; run++) FREE_PAGE_METHODS.forEach((method, i) => measured[i].push(measureMethod(engine, where, rows, method)));
      return { engine: name, runs, figures: measured.map(medianFigures) };
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
