/// <reference types="node" />
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { SqlOpenOptions, SqlPlatform } from '../sqlDatabase';
import { createEngineSqlPlatform, laterScheduler, type SqlImageStore, type SqlJobs, type SqlScheduler } from '../sqlEngine';

/**
 * The SQL service for tests and tools in Node: the same sql.js engine and queue as in the
 * browser, with the images kept in a map. A new platform handed the map of an earlier one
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

const requireHere = createRequire(import.meta.url);

let engine: Promise<SqlJsStatic> | null = null;

/** The engine is compiled once per test process; every database of the process shares it. */
export function loadNodeSqlEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: (file) => requireHere.resolve(`sql.js/dist/${file}`) }).catch((error: unknown) => {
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
    loadEngine: loadNodeSqlEngine,
    schedule: options.schedule ?? laterScheduler,
    jobs: options.jobs,
    onOpen: (openOptions) => void opens.push({ ...openOptions }),
    images: store,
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
