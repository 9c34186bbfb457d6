import init from '@sqlite.org/sqlite-wasm';
import type { SqlOpenOptions, SqlPlatform, SqlRow, SqlValue } from '../sqlDatabase';
import {
  createEngineSqlPlatform,
  createImageStorage,
  laterScheduler,
  type SqlImageStore,
  type SqlJobs,
  type SqlScheduler,
} from '../sqlEngine';
import { openMemoryConnection, type SqliteConnection, type SqliteModule } from '../sqlite';

/**
 * The SQL service for tests and tools in Node: the same engine and queue as in the browser,
 * each database in memory, with the images kept in a map. A new platform handed the map of an earlier one
 * opens what that one persisted, like a new run of the app.
 */
export interface MemorySqlPlatformOptions {
  /** False simulates a platform without any SQL database. */
  available?: boolean;
  /** Runs each queue entry; `later(0, …)` by default, so fake timers drive it. */
  schedule?: SqlScheduler;
  /** Images of an earlier run, by database name (shared, not copied). */
  images?: Map<string, Uint8Array>;
  /** The jobs of each database's `host`, run in this thread. */
  jobs?: SqlJobs;
}

export interface MemorySqlPlatform extends SqlPlatform {
  /** The persisted images by database name. */
  readonly images: Map<string, Uint8Array>;
  /** How many images were stored so far. */
  readonly persistCount: number;
  /** The options of every open, in order. */
  readonly opens: readonly SqlOpenOptions[];
}

let engine: Promise<SqliteModule> | null = null;

/** The engine is compiled once per test process; every database of the process shares it. */
export function loadNodeSqlEngine(): Promise<SqliteModule> {
  engine ??= init().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

export interface MemoryImageStore extends SqlImageStore {
  readonly images: Map<string, Uint8Array>;
  /** How many images were stored so far. */
  readonly saveCount: number;
}

/** Database images in a map (shared, not copied), counting the saves. */
export function createMemoryImageStore(images = new Map<string, Uint8Array>()): MemoryImageStore {
  let saveCount = 0;
  return {
    images,
    get saveCount() {
      return saveCount;
    },
    load: (name) => Promise.resolve(images.get(name) ?? null),
    save(name, image) {
      images.set(name, image);
      saveCount += 1;
      return Promise.resolve();
    },
  };
}

export function createMemorySqlPlatform(options: MemorySqlPlatformOptions = {}): MemorySqlPlatform {
  const store = createMemoryImageStore(options.images);
  const opens: SqlOpenOptions[] = [];
  const platform = createEngineSqlPlatform({
    available: options.available ?? true,
    storage: createImageStorage(loadNodeSqlEngine, store),
    schedule: options.schedule ?? laterScheduler,
    jobs: options.jobs,
    onOpen: (openOptions) => void opens.push({ ...openOptions }),
  });
  return {
    available: platform.available,
    open: (openOptions) => platform.open(openOptions),
    images: store.images,
    get persistCount() {
      return store.saveCount;
    },
    opens,
  };
}

/** A database in memory that runs each statement at once: for tests and tools that need no queue. */
export interface DirectDatabase {
  readonly connection: SqliteConnection;
  run(sql: string, params?: readonly unknown[]): void;
  /** The rows, as objects by column name. */
  rows(sql: string, params?: readonly unknown[]): SqlRow[];
  /** The rows, as value lists. */
  values(sql: string, params?: readonly unknown[]): SqlValue[][];
  close(): void;
}

/** Opens a database in memory (from `image` when given) on a loaded engine. */
export function openDirectDatabase(sqlite: SqliteModule, image?: Uint8Array): DirectDatabase {
  const connection = openMemoryConnection(sqlite, image);
  function run(sql: string, params: readonly unknown[] = []) {
    const { statement, more } = connection.prepare(sql);
    if (!statement) return { columns: [], rows: [] };
    try {
      if (more) throw new Error('Only one statement may be run at a time.');
      return statement.all(params);
    } finally {
      statement.finalize();
    }
  }
  return {
    connection,
    run: (sql, params) => void run(sql, params),
    rows(sql, params) {
      const { columns, rows } = run(sql, params);
      return rows.map((list) => Object.fromEntries(columns.map((name, i) => [name, list[i]])));
    },
    values: (sql, params) => run(sql, params).rows,
    close: () => connection.close(),
  };
}
