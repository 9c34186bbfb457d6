/*
 * Opening gets or makes the key and decrypts the stored entries into a map; when the database or
 * the key can't be had, the caller gets a store in memory instead. From then on reads use the map
 * alone, while each write changes the map and joins one promise chain that encrypts and stores it.
 * `flush` hands out the end of that chain.
 */
import type { SecretStore } from '../secretStore';

/**
 * Secrets in the browser: each entry is encrypted with AES-GCM under a non-extractable
 * WebCrypto key, and key and entries live in IndexedDB. `openBrowserSecretStore` loads and
 * decrypts every entry into a mirror before the app starts, so reads stay synchronous;
 * writes update the mirror at once and reach IndexedDB in the order they were made.
 */
const DB_NAME = 'catalogue-secrets';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';

/**
 * The record's key in IndexedDB is the secret's name; `iv` is kept beside the data because
 * decryption needs the same one.
 */
interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserSecretStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array) => Uint8Array;
  onError?: (message: string, error: unknown) => void;
  databaseName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the commit rather than for a request's success, since a transaction can still abort
 * after its requests succeeded.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  // Runs only for a new database or one of a lower version; the checks let stores that exist keep
  // their content.
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
  };
  return request(req);
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const read = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID);
  const existing = (await request(read)) as CryptoKey | undefined;
  if (existing) return existing;
  // `false` makes the key non-extractable. IndexedDB can still store it, because it keeps the
  // CryptoKey object itself and not its bytes.
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // A transaction ends once it has no request pending, so the one used for the read could not span
  // the wait for `generateKey`.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  tx.objectStore(KEY_STORE).put(key, MASTER_KEY_ID);
  await transactionDone(tx);
  return key;
}

async function readEntries(db: IDBDatabase): Promise<Map<string, StoredEntry>> {
  const tx = db.transaction(ENTRY_STORE, 'readonly');
  const store = tx.objectStore(ENTRY_STORE);
  // Both requests are made in one transaction and answer in key order, so the same index in both
  // arrays is the same entry.
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  const entries = new Map<string, StoredEntry>();
  keys.forEach((key, i) => entries.set(String(key), values[i] as StoredEntry));
  return entries;
}

/** A store that keeps its secrets for this run only (no protected storage available). */
export function createVolatileSecretStore(): SecretStore {
  const mirror = new Map<string, string>();
  return {
    get: (key) => mirror.get(key) ?? null,
    set: (key, value) => void mirror.set(key, value),
    remove: (key) => void mirror.delete(key),
    values: () => mirror.values(),
    flush: () => Promise.resolve(),
  };
}

export async function openBrowserSecretStore(options: BrowserSecretStoreOptions = {}): Promise<SecretStore> {
  // `in` tells an option passed as undefined (do without the API) from one left out (use the
  // global).
  const factory = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB;
  const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle;
  const random = options.random ?? ((bytes: Uint8Array) => globalThis.crypto.getRandomValues(bytes));
  const onError = options.onError ?? ((message, error) => console.error(message, error));

  if (!factory || !subtle) {
    // Never fall back to plain storage: without protected storage, secrets last one run.
    onError('Protected storage is not available; secrets are kept for this run only.', null);
    return createVolatileSecretStore();
  }

  let db: IDBDatabase;
  let key: CryptoKey;
  const mirror = new Map<string, string>();
  try {
    db = await openDatabase(factory, options.databaseName ?? DB_NAME);
    key = await loadOrCreateKey(db, subtle);
    const decoder = new TextDecoder();
    for (const [name, entry] of await readEntries(db)) {
      // An entry that fails here is reported and left out of the map, and the others still load.
      // Its record stays in the database.
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, key, entry.data);
        mirror.set(name, decoder.decode(plain));
      } catch (error) {
        onError(`Dropping a secret that no longer decrypts: ${name}`, error);
      }
    }
  } catch (error) {
    onError('Protected storage could not be opened; secrets are kept for this run only.', error);
    return createVolatileSecretStore();
  }

  const encoder = new TextEncoder();
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    // The catch is part of the chain: after a failed write is reported, the writes queued behind
    // it still run. The map keeps the new value either way.
    queue = queue.then(work).catch((error) => onError('Error writing protected storage =', error));
  };

  return {
    get: (name) => mirror.get(name) ?? null,
    set(name, value) {
      mirror.set(name, value);
      enqueue(async () => {
        // AES-GCM must not see the same iv twice under one key, so every write draws a new one,
        // even for an unchanged value.
        const iv = random(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, encoder.encode(value));
        // Opened only after the encryption: a transaction with no request would end during that
        // wait, and the `put` would throw.
        const tx = db.transaction(ENTRY_STORE, 'readwrite');
        tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies StoredEntry, name);
        await transactionDone(tx);
      });
    },
    remove(name) {
      mirror.delete(name);
      enqueue(async () => {
        const tx = db.transaction(ENTRY_STORE, 'readwrite');
        tx.objectStore(ENTRY_STORE).delete(name);
        await transactionDone(tx);
      });
    },
    values: () => mirror.values(),
    // Covers the writes queued before the call; a later write makes a new end of the chain.
    flush: () => queue,
  };
}
