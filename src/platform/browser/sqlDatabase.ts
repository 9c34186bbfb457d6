import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlPlatform } from '../sqlDatabase';
import {
  createEngineSqlPlatform,
  createImageStorage,
  createMessageChannelScheduler,
  sqlError,
  SqlErrorCode,
  type SqlImageStore,
  type SqlJobs,
  type SqlScheduler,
} from '../sqlEngine';
import { noteStorageRefusal, type SqliteModule } from '../sqlite';
import { createWorkerSqlPlatform, type SqlWorker } from './sqlWorkerClient';

/**
 * The SQL service of the desktop browser: SQLite's WebAssembly build.
 *
 * Given a worker, the databases live in it (src/app/databaseWorker.ts starts the host there),
 * as files of the origin's private file system (opfsStorage.ts), so that long statements
 * never hold the page and each commit lasts without copying the database.
 *
 * Where no worker starts or opens a database they live in the page, in memory, with each
 * database's image kept in IndexedDB under its name. An image is only ever written whole, in
 * one IndexedDB transaction, when the app asks for it after a complete write.
 */
export const IMAGE_DATABASE_NAME = 'catalogue-sql';
const IMAGE_DATABASE_VERSION = 1;
const IMAGE_STORE = 'images';

export interface BrowserSqlPlatformOptions {
  /** Runs each queue entry in a task of its own; a message-channel scheduler by default. */
  schedule?: SqlScheduler;
  indexedDB?: IDBFactory;
  imageDatabaseName?: string;
  /** Loads the engine; the bundled WebAssembly by default. */
  loadEngine?: () => Promise<SqliteModule>;
  /** Starts the worker that hosts the databases; without it they live in the page. */
  worker?: () => SqlWorker;
  /** The jobs of each database's `host`: the worker's own table, run here where there is no worker. */
  jobs?: SqlJobs;
  /** Sees the reason when the databases stay in the page although a worker was given. */
  onFallback?: (reason: string) => void;
  /** Starts the worker (and its engine) when the platform is made, not at the first open. */
  startAtOnce?: boolean;
}

let engine: Promise<SqliteModule> | null = null;

/**
 * The engine's own notices. It tries a file system of its own that needs cross-origin
 * isolation, which the app does not use, and says so at every start: that notice is dropped.
 * Its errors are where a write that the browser refused for want of space shows itself.
 */
const engineConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS')) return;
    console.warn(...args);
  },
  error: (...args: unknown[]) => {
    noteStorageRefusal(args);
    console.error(...args);
  },
};

/** The engine's WebAssembly module, compiled while it arrives; null where that fails (the engine then fetches it itself). */
function compileEngine(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly !== 'object' || typeof WebAssembly.compileStreaming !== 'function' || typeof fetch !== 'function') return Promise.resolve(null);
  return WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' })).catch(() => null);
}

/** The engine's start options; `instantiateWasm` (Emscripten's) hands it a module compiled ahead. */
type EngineStart = Parameters<typeof import('@sqlite.org/sqlite-wasm').default>[0] & {
  instantiateWasm?(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
};

/**
 * Loads the engine's module (a chunk of its own, which the page fetches only when it holds
 * the databases itself). Its WebAssembly is fetched and compiled at the same time as the
 * chunk, not after it.
 */
export function loadBundledEngine(): Promise<SqliteModule> {
  engine ??= Promise.all([import('@sqlite.org/sqlite-wasm'), compileEngine()])
    .then(([{ default: init }, compiled]) => {
      // Read once, when the engine starts.
      (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = engineConfig;
      const start: EngineStart = { locateFile: () => wasmUrl };
      if (!compiled) return init(start);
      let refuse: (error: unknown) => void = () => undefined;
      const refused = new Promise<never>((_, reject) => (refuse = reject));
      start.instantiateWasm = (imports, receive) => {
        WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled), refuse);
        return {};
      };
      return Promise.race([init(start), refused]);
    })
    .catch((error: unknown) => {
      engine = null;
      throw error;
    });
  return engine;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function storageError(error: DOMException | null | undefined, what: string) {
  const code = error?.name === 'QuotaExceededError' ? SqlErrorCode.QUOTA : SqlErrorCode.DATABASE;
  return sqlError(code, `${what}: ${error?.message ?? 'the browser gave no reason'}`);
}

export interface IndexedDbImageStore extends SqlImageStore {
  /** Deletes the image of `name` (a database carried elsewhere). */
  remove(name: string): Promise<void>;
}

/** Database images in one IndexedDB object store, one entry per database name. */
export function createIndexedDbImageStore(factory: IDBFactory | undefined, databaseName: string = IMAGE_DATABASE_NAME): IndexedDbImageStore {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(sqlError(SqlErrorCode.DATABASE, 'This browser keeps no lasting storage for the local database.'));
    if (!opening) {
      const req = factory.open(databaseName, IMAGE_DATABASE_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(IMAGE_STORE)) req.result.createObjectStore(IMAGE_STORE);
      };
      opening = request(req).catch((error: DOMException | null) => {
        opening = null;
        throw storageError(error, 'The stored local database could not be opened');
      });
    }
    return opening;
  }

  async function write(change: (store: IDBObjectStore) => void, failure: string): Promise<void> {
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(IMAGE_STORE, 'readwrite');
      change(tx.objectStore(IMAGE_STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(storageError(tx.error, failure));
      tx.onabort = () => reject(storageError(tx.error, failure));
    });
  }

  return {
    /**
     * Without a readable store the database starts empty and lasts for this run (as in some
     * private browsing modes); each later persist then fails and says so.
     */
    async load(name) {
      if (!factory) return null;
      try {
        const db = await database();
        const stored: unknown = await request(db.transaction(IMAGE_STORE, 'readonly').objectStore(IMAGE_STORE).get(name));
        if (stored instanceof Uint8Array) return stored;
        if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
        return null;
      } catch {
        return null;
      }
    },
    save: (name, image) => write((store) => store.put(image, name), 'The local database could not be stored'),
    remove: (name) => write((store) => store.delete(name), 'The stored image could not be deleted'),
  };
}

/** The browser's SQL platform. A key given at open is not used: the desktop database is plain. */
export function createBrowserSqlPlatform(options: BrowserSqlPlatformOptions = {}): SqlPlatform {
  const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  const available = typeof WebAssembly === 'object';
  const schedule = options.schedule ?? createMessageChannelScheduler();
  const inPage = () =>
    createEngineSqlPlatform({
      available,
      storage: createImageStorage(options.loadEngine ?? loadBundledEngine, createIndexedDbImageStore(factory, options.imageDatabaseName)),
      schedule,
      jobs: options.jobs,
    });
  const { worker } = options;
  if (!worker) return inPage();
  return createWorkerSqlPlatform({
    available,
    startWorker: worker,
    fallback: inPage,
    schedule,
    onFallback: options.onFallback,
    startAtOnce: options.startAtOnce,
  });
}
