import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import path from 'node:path';

/** The rows of the local table as the browser last stored them, read with the same engine in Node. */
export async function storedInventoryCount(page: Page): Promise<number | null> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve) => {
        const open = indexedDB.open('catalogue-sql');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('images')) return resolve(null);
          const get = db.transaction('images', 'readonly').objectStore('images').get('DiamondsWebSqlDB');
          get.onsuccess = () => resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBuffer)) : null);
          get.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );
  if (!bytes) return null;
  const SQL = await initSqlJs({ locateFile: (file) => path.resolve('node_modules/sql.js/dist', file) });
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const result = db.exec('SELECT COUNT(*) FROM Inventory');
    return Number(result[0]?.values[0]?.[0] ?? 0);
  } finally {
    db.close();
  }
}
