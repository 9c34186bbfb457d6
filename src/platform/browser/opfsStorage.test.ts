import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadNodeSqlEngine, openDirectDatabase } from '../memory/sqlDatabase';
import type { SqliteModule } from '../sqlite';
import { createOpfsStorage, POOL_LOCK_WAIT_MS, type OpfsPool } from './opfsStorage';

let sqlite: SqliteModule;
beforeAll(async () => {
  sqlite = await loadNodeSqlEngine();
});
afterEach(() => void vi.useRealTimers());

/** A pool whose files are databases in memory, kept by name across opens as files would be. */
function fakePool() {
  const files = new Map<string, Uint8Array>();
  const imported: string[] = [];
  const pool: OpfsPool = {
    OpfsSAHPoolDb: class {
      constructor(file: string) {
        const image = files.get(file);
        return image ? openDirectDatabaseDb(image) : new sqlite.oo1.DB(':memory:', 'c');
      }
    } as unknown as OpfsPool['OpfsSAHPoolDb'],
    async importDb(file, data) {
      if (new TextDecoder().decode(data.subarray(0, 15)) !== 'SQLite format 3') throw new Error('not a database');
      imported.push(file);
      files.set(file, data);
      return data.length;
    },
    unlink: (file) => files.delete(file),
  };
  return { pool, files, imported };
}

/** A database of the object API opened from an image. */
function openDirectDatabaseDb(image: Uint8Array) {
  const db = new sqlite.oo1.DB(':memory:', 'c');
  const copy = sqlite.wasm.alloc(image.length) as number;
  sqlite.wasm.heap8u().set(image, copy);
  const { capi } = sqlite;
  capi.sqlite3_deserialize(db, 'main', copy, image.length, image.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
  return db;
}

function imageWith(table: string): Uint8Array {
  const db = openDirectDatabase(sqlite);
  db.run(`CREATE TABLE ${table}(x)`);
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

describe('databases as files of the private file system', () => {
  it('carries a stored image into the file once, deletes it, and opens the file durable', async () => {
    const { pool, imported } = fakePool();
    const images = imagesOf({ catalogue: imageWith('Carried') });
    const storage = createOpfsStorage({ loadEngine: engineWith(() => Promise.resolve(pool)), images });
    const opened = await storage.open('catalogue');
    expect(opened.save).toBeUndefined();
    expect(tablesOf(opened.connection.exec("SELECT name FROM sqlite_master WHERE type = 'table'"))).toEqual(['Carried']);
    expect(imported).toEqual(['/catalogue.sqlite3']);
    expect(images.images.size).toBe(0);
    opened.connection.close();
  });

  it('deletes an image that holds no database and opens the file as it was', async () => {
    const { pool, imported } = fakePool();
    const images = imagesOf({ catalogue: new Uint8Array([1, 2, 3]) });
    const storage = createOpfsStorage({ loadEngine: engineWith(() => Promise.resolve(pool)), images });
    const opened = await storage.open('catalogue');
    expect(imported).toEqual([]);
    expect(images.images.size).toBe(0);
    expect(opened.connection.exec('SELECT count(*) FROM sqlite_master')).toEqual([[0]]);
    opened.connection.close();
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
    const images = imagesOf({ catalogue: imageWith('Kept') });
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
    expect(tablesOf(opened.connection.exec("SELECT name FROM sqlite_master WHERE type = 'table'"))).toEqual(['Kept']);
    expect(opened.save).toBeTypeOf('function');
    expect(images.images.has('catalogue')).toBe(true);
    opened.connection.close();
  });
});
