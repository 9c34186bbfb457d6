import type { Page } from '@playwright/test';
import { loadNodeSqlEngine, openDirectDatabase } from '../src/platform/memory/sqlDatabase';

/**
 * The stored database of the app as the browser holds it, read in the page: the worker's file
 * in the origin's private file system, or else the image that a page without the worker
 * stored in IndexedDB; as base64, or (`sizeOnly`) the file's size in bytes.
 */
function readStored(page: Page, sizeOnly: boolean): Promise<string | number | null> {
  return page.evaluate(async (sizeOnly) => {
    // Base64 crosses to the test far faster than a list of numbers.
    const base64 = (bytes: Uint8Array) => {
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    };
    // The file pool keeps each file's name in a header of 4096 bytes, before the database itself.
    const HEADER = 4096;
    try {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.catalogue-sql')).getDirectoryHandle('.opaque');
      for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 64).arrayBuffer())).replace(/\0[\s\S]*$/, '');
        if (name !== '/DiamondsWebSqlDB.sqlite3' || file.size <= HEADER) continue;
        return sizeOnly ? file.size - HEADER : base64(new Uint8Array(await file.slice(HEADER).arrayBuffer()));
      }
    } catch {
      // No pool: look for an image.
    }
    if (sizeOnly) return null;
    return new Promise<string | null>((resolve) => {
      const open = indexedDB.open('catalogue-sql');
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('images')) return resolve(null);
        const get = db.transaction('images', 'readonly').objectStore('images').get('DiamondsWebSqlDB');
        get.onsuccess = () => resolve(get.result ? base64(new Uint8Array(get.result as ArrayBuffer)) : null);
        get.onerror = () => resolve(null);
      };
      open.onerror = () => resolve(null);
    });
  }, sizeOnly);
}

/** The stored database of the app (see `readStored`). */
export async function storedDatabase(page: Page): Promise<Uint8Array | null> {
  const encoded = await readStored(page, false);
  return typeof encoded === 'string' ? new Uint8Array(Buffer.from(encoded, 'base64')) : null;
}

/** The size of the app's database file in bytes; null where the database is no file. */
export async function storedDatabaseSize(page: Page): Promise<number | null> {
  const size = await readStored(page, true);
  return typeof size === 'number' ? size : null;
}

/** The rows of the local table as the browser last stored them, read with the same engine in Node. */
export async function storedInventoryCount(page: Page): Promise<number | null> {
  const stored = await storedDatabase(page);
  if (!stored) return null;
  const db = openDirectDatabase(await loadNodeSqlEngine(), stored);
  try {
    return Number(db.values('SELECT COUNT(*) FROM Inventory')[0]?.[0] ?? 0);
  } catch {
    return null;
  } finally {
    db.close();
  }
}
