import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlEngine, openDirectDatabase } from '../memory/sqlDatabase';
import { stampStatements } from '../sqlDatabase';
import type { SqliteConnection, SqliteModule } from '../sqlite';
import { createOpfsStorage, POOL_LOCK, POOL_LOCK_WAIT_MS, type OpfsPool } from './opfsStorage';

// Loaded before the tables of cases below are made.
const sqlite: SqliteModule = await loadNodeSqlEngine();
afterEach(() => void vi.useRealTimers());

/** A pool whose files are databases in memory, opened from the images given (by file name); `pages` caps each file, as a full disk would. */
function fakePool(files = new Map<string, Uint8Array>(), pages?: number) {
  const pool: OpfsPool = {
    OpfsSAHPoolDb: class {
      constructor(file: string) {
        const db = new sqlite.oo1.DB(':memory:', 'c');
        const image = files.get(file);
        if (image) {
          const copy = sqlite.wasm.alloc(image.length) as number;
          sqlite.wasm.heap8u().set(image, copy);
          const { capi } = sqlite;
          capi.sqlite3_deserialize(db, 'main', copy, image.length, image.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
        }
        if (pages !== undefined) db.exec(`PRAGMA max_page_count = ${pages}`);
        return db;
      }
    } as unknown as OpfsPool['OpfsSAHPoolDb'],
    unlink: (file) => files.delete(file),
  };
  return { pool, files };
}

/** An image of a database whose table `table` holds `rows` rows, stamped `stamp` (none when undefined). */
function imageWith(table: string, stamp?: number, rows = 1): Uint8Array {
  const db = openDirectDatabase(sqlite);
  db.run(`CREATE TABLE ${table}(x)`);
  db.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows}) INSERT INTO ${table} SELECT randomblob(300) FROM n`);
  if (stamp !== undefined) for (const { sql, params } of stampStatements(stamp)) db.run(sql, params);
  const image = db.connection.exportImage();
  db.close();
  return image;
}

function imagesOf(entries: Record<string, Uint8Array> = {}) {
  const images = new Map(Object.entries(entries));
  return {
    images,
    load: (name: string) => Promise.resolve(images.get(name) ?? null),
    save: (name: string, image: Uint8Array) => Promise.resolve(void images.set(name, image)),
    remove: (name: string) => Promise.resolve(void images.delete(name)),
  };
}

/** The Node engine, with the file pool's installer replaced. */
const engineWith = (install: () => Promise<OpfsPool>) => () => Promise.resolve({ ...sqlite, installOpfsSAHPoolVfs: install } as unknown as SqliteModule);

const tablesOf = (rows: unknown[][]) => rows.map(([name]) => String(name));

const FILE = '/catalogue.sqlite3';
const tablesIn = (connection: SqliteConnection) => tablesOf(connection.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"));

describe('databases as files of the private file system', () => {
  it.each<[string, Uint8Array | undefined, Uint8Array, string[], boolean]>([
    ['a new file takes an image of the earlier build', undefined, imageWith('Carried'), ['Carried'], true],
    ['a newer download replaces the file', imageWith('Older', 1000), imageWith('Newer', 2000), ['Newer', 'StoreStamp'], true],
    ['an older download leaves the newer file alone', imageWith('Newer', 2000), imageWith('Older', 1000), ['Newer', 'StoreStamp'], false],
    ['an image of the same download leaves the file alone', imageWith('Kept', 2000), imageWith('Same', 2000), ['Kept', 'StoreStamp'], false],
    ['an unstamped image leaves a stamped file alone', imageWith('Newer', 2000), imageWith('Unstamped'), ['Newer', 'StoreStamp'], false],
    ['a stamped image replaces an unstamped file', imageWith('Unstamped'), imageWith('Stamped', 2000), ['Stamped', 'StoreStamp'], true],
    ['an image that holds no database leaves the file alone', imageWith('Kept', 2000), new Uint8Array([1, 2, 3]), ['Kept', 'StoreStamp'], false],
  ])('%s, and the image is deleted', async (_, file, image, tables, carried) => {
    const { pool } = fakePool(new Map(file ? [[FILE, file]] : []));
    const images = imagesOf({ catalogue: image });
    const storage = createOpfsStorage({ loadEngine: engineWith(() => Promise.resolve(pool)), images });
    const opened = await storage.open('catalogue');
    expect(opened.save).toBeUndefined();
    expect(tablesIn(opened.connection)).toEqual(tables);
    if (carried) expect(opened.connection.exec('PRAGMA integrity_check')).toEqual([['ok']]);
    expect(images.images.size).toBe(0);
    opened.connection.close();
  });

  it('keeps the file as it was, and the image for the next open, when the file has no room for the copy', async () => {
    const { pool } = fakePool(new Map([[FILE, imageWith('Older', 1000, 10)]]), 8);
    const images = imagesOf({ catalogue: imageWith('Newer', 2000, 500) });
    const storage = createOpfsStorage({ loadEngine: engineWith(() => Promise.resolve(pool)), images });
    const opened = await storage.open('catalogue');
    expect(tablesIn(opened.connection)).toEqual(['Older', 'StoreStamp']);
    expect(opened.connection.exec('SELECT count(*) FROM Older')).toEqual([[10]]);
    expect(images.images.has('catalogue')).toBe(true);
    opened.connection.close();
  });

  it.each([
    ['a new file', undefined],
    ['a file of an earlier build', imageWith('Earlier', 1000)],
  ])('gives the pages of a dropped table back at a persist: %s', async (_, file) => {
    const { pool } = fakePool(new Map(file ? [[FILE, file]] : []));
    const storage = createOpfsStorage({ loadEngine: engineWith(() => Promise.resolve(pool)), images: imagesOf() });
    const { connection, shrink } = await storage.open('catalogue');
    const pages = () => Number(connection.exec('PRAGMA page_count')[0][0]);
    connection.exec('CREATE TABLE Kept(x); INSERT INTO Kept VALUES (1)');
    const small = pages();
    connection.exec('CREATE TABLE Dropped(x)');
    connection.exec('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) INSERT INTO Dropped SELECT randomblob(2000) FROM n');
    connection.exec('DROP TABLE Dropped');
    expect(pages()).toBeGreaterThan(small + 50);
    shrink?.();
    // The earlier build's file is rebuilt once into the form that gives pages back when asked.
    expect(connection.exec('PRAGMA auto_vacuum')).toEqual([[2]]);
    expect(pages()).toBeLessThanOrEqual(small + 1);
    expect(connection.exec('SELECT x FROM Kept')).toEqual([[1]]);
    connection.close();
  });

  it('passes over a lock manager that fails, and takes the pool', async () => {
    const { pool } = fakePool();
    const locks = { request: () => Promise.reject(new DOMException('no locks here', 'SecurityError')) } as unknown as LockManager;
    const fallbacks: string[] = [];
    const storage = createOpfsStorage({ loadEngine: engineWith(() => Promise.resolve(pool)), images: imagesOf(), locks, onFallback: (why) => void fallbacks.push(why) });
    const opened = await storage.open('catalogue');
    expect(opened.save).toBeUndefined();
    expect(fallbacks).toEqual([]);
    opened.connection.close();
  });

  /** A lock manager that gives the lock at once and counts the asks. */
  function givingLocks() {
    const asked: string[] = [];
    const locks = {
      request: (name: string, _options: unknown, hold: () => Promise<never>) => {
        asked.push(name);
        void hold();
        return new Promise(() => undefined);
      },
    } as unknown as LockManager;
    return { asked, locks };
  }

  it('asks for the lock before the engine has loaded, once, also when the engine is loaded again after a failure', async () => {
    const { pool } = fakePool();
    const { asked, locks } = givingLocks();
    // As the bundled engine does: a failed load is tried again, a load under way is shared.
    let release: () => void = () => undefined;
    const second = new Promise<SqliteModule>((resolve) => {
      release = () => resolve({ ...sqlite, installOpfsSAHPoolVfs: () => Promise.resolve(pool) } as unknown as SqliteModule);
    });
    let failed = false;
    const loadEngine = () => {
      if (failed) return second;
      failed = true;
      return Promise.reject(new Error('the chunk did not load'));
    };
    const storage = createOpfsStorage({ loadEngine, images: imagesOf(), locks });
    storage.prepare();
    expect(asked).toEqual([POOL_LOCK]);
    await expect(storage.open('catalogue')).rejects.toThrow('the chunk did not load');
    const opening = storage.open('catalogue');
    release();
    const opened = await opening;
    // The lock that this context holds is not asked for again (it would wait for itself).
    expect(asked).toEqual([POOL_LOCK]);
    expect(opened.save).toBeUndefined();
    opened.connection.close();
  });

  it.each([
    ['another tab holds the lock past the wait', { lockGiven: false, installs: [] as boolean[] }, /another tab holds/],
    ['the file system refuses three times', { lockGiven: true, installs: [false, false, false] }, /the file system refused: refused 3/],
  ])('keeps the databases in memory with their images when %s', async (_, { lockGiven, installs }, reason) => {
    vi.useFakeTimers();
    const { pool } = fakePool();
    let attempt = 0;
    const install = vi.fn(() => (installs[attempt++] ?? true ? Promise.resolve(pool) : Promise.reject(new Error(`refused ${attempt}`))));
    const locks = {
      request: (_name: string, options: { signal: AbortSignal }, hold: () => Promise<never>) =>
        new Promise((_resolve, reject) => {
          if (lockGiven) void hold();
          else options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    } as unknown as LockManager;
    const fallbacks: string[] = [];
    const images = imagesOf({ catalogue: imageWith('Kept', 1000) });
    const storage = createOpfsStorage({
      loadEngine: engineWith(install),
      images,
      locks,
      onFallback: (why) => void fallbacks.push(why),
    });
    const opening = storage.open('catalogue');
    await vi.advanceTimersByTimeAsync(POOL_LOCK_WAIT_MS + 1000);
    const opened = await opening;
    expect(fallbacks).toEqual([expect.stringMatching(reason)]);
    expect(install).toHaveBeenCalledTimes(installs.length);
    // In memory, from the image, and stored whole again at each persist.
    expect(tablesIn(opened.connection)).toEqual(['Kept', 'StoreStamp']);
    expect(opened.save).toBeTypeOf('function');
    expect(images.images.has('catalogue')).toBe(true);
    opened.connection.close();
  });
});
