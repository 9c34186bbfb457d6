import { later } from '../../core/timers';
import { imageConnection, type SqlImageStore, type SqlStorage } from '../sqlEngine';
import { createConnection, holdsDatabase, type SqliteConnection, type SqliteModule } from '../sqlite';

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
 * An image in IndexedDB is newer than the file whenever it is there: the earlier build kept
 * its databases that way, and a run without the pool stores there too. It is carried into the
 * file once, and then deleted.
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
  importDb(name: string, data: Uint8Array): Promise<number>;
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
  /** Loads the engine and takes the pool ahead of the first open. */
  prepare(): void;
}

/**
 * - A search in index order fetches its rows from all over the table: a page cache smaller
 *   than the database turns each of those fetches into a file read (seconds per search at the
 *   full stock). The cache may hold the whole database; it only grows as pages are read.
 * - The rollback journal is emptied at each commit rather than deleted: the pool gives a
 *   deleted file's handle back, which costs a header write and a flush each time.
 */
const FILE_PRAGMAS = 'PRAGMA cache_size = -262144; PRAGMA journal_mode = TRUNCATE';

const fileOf = (name: string) => `/${name}.sqlite3`;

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

  async function install(sqlite: SqliteModule): Promise<OpfsPool | null> {
    if (typeof sqlite.installOpfsSAHPoolVfs !== 'function') return null;
    if (options.locks && !(await holdLock(options.locks, POOL_LOCK, POOL_LOCK_WAIT_MS))) {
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
    pool ??= options.loadEngine().then(install, (thrown: unknown) => {
      pool = null;
      throw thrown;
    });
    return pool;
  }

  /** The database file of `name`, with any newer image carried into it first. */
  async function openFile(sqlite: SqliteModule, opened: OpfsPool, name: string, image: Uint8Array | null): Promise<SqliteConnection> {
    const file = fileOf(name);
    if (image) {
      try {
        await opened.importDb(file, image);
      } catch {
        // Not a database: the file stays as it was.
      }
      await options.images.remove(name).catch(() => undefined);
    }
    const open = () => createConnection(sqlite, new opened.OpfsSAHPoolDb(file) as Parameters<typeof createConnection>[1]);
    let connection = open();
    if (!holdsDatabase(connection)) {
      // A file that holds no database starts again empty; the next download fills it.
      connection.close();
      opened.unlink(file);
      connection = open();
    }
    connection.exec(FILE_PRAGMAS);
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
      return { connection: await openFile(sqlite, opened, name, image) };
    },
  };
}
