import { later } from '../../core/timers';
import { COMPACT_FREE_SHARE, imageConnection, stampOf, type SqlImageStore, type SqlStorage } from '../sqlEngine';
import { createConnection, holdsDatabase, PAGE_CACHE_PRAGMA, type SqliteConnection, type SqliteModule } from '../sqlite';

/**
 * Databases as files of the origin's private file system, in a worker: SQLite's pool of
 * synchronous access handles ("opfs-sahpool"), which needs no cross-origin isolation. Every
 * commit lasts as it is made; no image is copied.
 *
 * One context at a time can hold the pool's handles. The worker asks for a lock first, so a
 * reloaded page waits for the worker of the page it replaces to let go. A context that does
 * not get the pool (another tab holds it, or the browser has no such file system) keeps its
 * databases in memory with their images in IndexedDB, as the page itself does without a
 * worker.
 *
 * A run without the pool stores its images in IndexedDB (the earlier build kept its databases
 * that way too). At the next open with the pool, such an image is carried into the file only
 * when it is truly the newer (`carryOver`), and then deleted.
 */
export const POOL_NAME = 'catalogue-sql';
/** The lock that the holder of the pool keeps for its lifetime. */
export const POOL_LOCK = 'catalogue-sql-pool';
/** How long a worker waits for the pool's lock (a page reload lets it go within moments). */
export const POOL_LOCK_WAIT_MS = 3000;
/** Attempts at the pool's handles after the lock was given, and the wait between them. */
const POOL_ATTEMPTS = 3;
const POOL_RETRY_MS = 200;

export interface OpfsPool {
  OpfsSAHPoolDb: new (filename: string) => unknown;
  unlink(name: string): boolean;
}

export interface OpfsStorageOptions {
  loadEngine(): Promise<SqliteModule>;
  /** The images of the earlier build and of runs without the pool. */
  images: SqlImageStore & { remove(name: string): Promise<void> };
  /** The lock manager; without one the pool is tried at once. */
  locks?: LockManager;
  /** Sees why the databases stay in memory. */
  onFallback?(reason: string): void;
}

export interface OpfsStorage extends SqlStorage {
  /** Asks for the pool's lock, loads the engine and takes the pool ahead of the first open. */
  prepare(): void;
}

/**
 * - A search in index order fetches its rows from all over the table: a page cache smaller
 *   than the database turns each of those fetches into a file read (seconds per search at the
 *   full stock). The cache may hold the whole database; it only grows as pages are read.
 * - The rollback journal is kept at each commit, its header cleared, rather than deleted (the
 *   pool gives a deleted file's handle back, which costs a header write and a flush each
 *   time) or cut to nothing: the space it keeps, up to `JOURNAL_KEPT_BYTES`, lets the small
 *   transactions that clean up after a full disk (the staging table dropped, the file cut
 *   back) run where the browser grants no more.
 */
const JOURNAL_KEPT_BYTES = 4 * 1024 * 1024;
const FILE_PRAGMAS = `${PAGE_CACHE_PRAGMA}; PRAGMA journal_mode = PERSIST; PRAGMA journal_size_limit = ${JOURNAL_KEPT_BYTES}`;

/**
 * A new file gives the pages of a dropped table back when asked (`shrinkFile`): SQLite's
 * incremental auto-vacuum, which must be chosen before the file's first table. A file of an
 * earlier build is rebuilt into that form once, when it next has a good share of free pages.
 */
const AUTO_VACUUM_INCREMENTAL = 2;

const fileOf = (name: string) => `/${name}.sqlite3`;

const pragmaValue = (db: SqliteConnection, pragma: string) => Number(db.exec(`PRAGMA ${pragma}`)[0]?.[0] ?? 0);

/** The measure (in the worker's performance timeline) of each time the file gave pages back; `npm run bench` reads it. */
export const FILE_SHRUNK_MEASURE = 'database-file-shrunk';

/**
 * Gives the file's free pages back to the file system: after a swap they are the old stock's,
 * after a refused or failed download the staging table's. In the incremental form the pages at
 * the file's end move into the free ones and the file is cut; a file of an earlier build is
 * rebuilt (VACUUM) into that form. Runs between transactions; a failure (no space left even
 * for that) leaves the file as it was.
 */
export function shrinkFile(db: SqliteConnection): void {
  const free = pragmaValue(db, 'freelist_count');
  if (free === 0) return;
  const started = performance.now();
  const pages = pragmaValue(db, 'page_count');
  if (pragmaValue(db, 'auto_vacuum') === AUTO_VACUUM_INCREMENTAL) db.exec('PRAGMA incremental_vacuum');
  else if (free / pages >= COMPACT_FREE_SHARE) db.exec('PRAGMA auto_vacuum = INCREMENTAL; VACUUM');
  else return;
  performance.measure(FILE_SHRUNK_MEASURE, { start: started, detail: { pages, given: pages - pragmaValue(db, 'page_count') } });
}

function shrinkQuietly(db: SqliteConnection): void {
  try {
    shrinkFile(db);
  } catch {
    // The file keeps its free pages: nothing is lost.
  }
}

/** The schema under which an image is attached while it is carried into the file. */
const CARRIED = 'carried';

/** The tables (and views) of the file, which an image carried in replaces. */
const OWN_OBJECTS = "SELECT type, name FROM main.sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'";
/** What the carried image holds, its tables first (filled before their indexes are made). */
const CARRIED_OBJECTS = `SELECT type, name, sql FROM ${CARRIED}.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type <> 'table'`;

const quoted = (name: unknown) => `"${String(name).replace(/"/g, '""')}"`;

/** Replaces everything the file holds by what the attached image holds, in one transaction. */
function copyCarried(db: SqliteConnection): void {
  db.exec('BEGIN');
  try {
    for (const [type, name] of db.exec(OWN_OBJECTS)) db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS main.${quoted(name)}`);
    for (const [type, name, sql] of db.exec(CARRIED_OBJECTS)) {
      // Made without a schema name: in the file.
      db.exec(String(sql));
      if (type === 'table') db.exec(`INSERT INTO main.${quoted(name)} SELECT * FROM ${CARRIED}.${quoted(name)}`);
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite rolled back already.
    }
    throw error;
  }
}

/** What became of an image at the open of the file. */
type CarryOver = 'carried' | 'older' | 'no database' | 'failed';

/**
 * Carries an image into the file when it is truly the newer: its stamp is later than the
 * file's, or the file holds no table yet (a new file, where the earlier build kept its stock
 * as an image). An older image never replaces the file's newer stock. The copy is one
 * transaction: when it fails (no space left) the file is as it was.
 */
function carryOver(db: SqliteConnection, image: Uint8Array): CarryOver {
  try {
    db.attachImage(CARRIED, image);
  } catch {
    return 'no database';
  }
  try {
    const fileIsNew = db.exec("SELECT count(*) FROM main.sqlite_master WHERE type = 'table'")[0]?.[0] === 0;
    if (!fileIsNew && stampOf(db, CARRIED) <= stampOf(db)) return 'older';
    copyCarried(db);
    return 'carried';
  } catch {
    return 'failed';
  } finally {
    try {
      db.exec(`DETACH ${CARRIED}`);
    } catch {
      // It goes with the connection.
    }
  }
}

function reasonOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/**
 * Holds `name` from when it is given until this context ends; false when it was not given in
 * `waitMs`. A lock manager that fails otherwise is passed over (true): the lock only spares
 * a reloaded page from finding the pool still held.
 */
function holdLock(locks: LockManager, name: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const abort = new AbortController();
    const stopWaiting = later(waitMs, () => abort.abort());
    locks
      .request(name, { signal: abort.signal }, () => {
        stopWaiting();
        resolve(true);
        // Held for as long as this context lives.
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        stopWaiting();
        resolve(!abort.signal.aborted);
      });
  });
}

export function createOpfsStorage(options: OpfsStorageOptions): OpfsStorage {
  let pool: Promise<OpfsPool | null> | null = null;

  let lock: Promise<boolean> | null = null;

  /** The pool's lock, asked once: a context that was given it holds it until it ends. */
  function takeLock(): Promise<boolean> {
    lock ??= options.locks ? holdLock(options.locks, POOL_LOCK, POOL_LOCK_WAIT_MS) : Promise.resolve(true);
    return lock;
  }

  async function install(sqlite: SqliteModule, held: Promise<boolean>): Promise<OpfsPool | null> {
    if (typeof sqlite.installOpfsSAHPoolVfs !== 'function') return null;
    if (!(await held)) {
      options.onFallback?.('another tab holds the stored catalogue');
      return null;
    }
    let failure: unknown;
    for (let attempt = 1; attempt <= POOL_ATTEMPTS; attempt++) {
      try {
        const install = sqlite.installOpfsSAHPoolVfs as (options: object) => Promise<unknown>;
        return (await install({ name: POOL_NAME, forceReinitIfPreviouslyFailed: true })) as OpfsPool;
      } catch (thrown) {
        failure = thrown;
        if (attempt < POOL_ATTEMPTS) await new Promise<void>((resolve) => void later(POOL_RETRY_MS, resolve));
      }
    }
    options.onFallback?.(`the file system refused: ${reasonOf(failure)}`);
    return null;
  }

  function takePool(): Promise<OpfsPool | null> {
    if (pool) return pool;
    // Asked before the engine loads: on a reload it is given while the engine compiles.
    const held = takeLock();
    pool = options.loadEngine().then(
      (sqlite) => install(sqlite, held),
      (thrown: unknown) => {
        pool = null;
        throw thrown;
      },
    );
    return pool;
  }

  /**
   * The database file of `name`, with a newer image carried into it first. The image is
   * deleted once it is carried, or found older or no database; one that could not be carried
   * stays for the next open.
   */
  async function openFile(sqlite: SqliteModule, opened: OpfsPool, name: string, image: Uint8Array | null): Promise<SqliteConnection> {
    const file = fileOf(name);
    const connect = () => createConnection(sqlite, new opened.OpfsSAHPoolDb(file) as Parameters<typeof createConnection>[1]);
    function open(): SqliteConnection {
      let connection = connect();
      if (!holdsDatabase(connection)) {
        // A file that holds no database starts again empty; the next download fills it.
        connection.close();
        opened.unlink(file);
        connection = connect();
      }
      if (pragmaValue(connection, 'page_count') === 0) connection.exec('PRAGMA auto_vacuum = INCREMENTAL');
      connection.exec(FILE_PRAGMAS);
      return connection;
    }
    let connection = open();
    if (!image) return connection;
    const carried = carryOver(connection, image);
    if (carried === 'carried') shrinkQuietly(connection);
    if (carried === 'no database') {
      // The refused image may stay attached to this connection: the file is opened afresh.
      connection.close();
      connection = open();
    }
    if (carried !== 'failed') await options.images.remove(name).catch(() => undefined);
    return connection;
  }

  return {
    prepare() {
      void takePool().catch(() => undefined);
    },
    async open(name) {
      // A newer image is looked for while the pool is taken.
      const [opened, image, sqlite] = await Promise.all([takePool(), options.images.load(name), options.loadEngine()]);
      // Without the pool the image just loaded is the database, in memory.
      if (!opened) return imageConnection(sqlite, options.images, name, image);
      const connection = await openFile(sqlite, opened, name, image);
      return { connection, shrink: () => shrinkFile(connection) };
    },
  };
}
