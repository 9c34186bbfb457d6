import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { loadNodeSqlEngine } from '../memory/sqlDatabase';
import type { SqlDatabase, SqlPlatform, SqlRow } from '../sqlDatabase';
import { createMessageChannelScheduler } from '../sqlEngine';
import { createBrowserSqlPlatform, IMAGE_DATABASE_NAME } from './sqlDatabase';

// The engine as Node loads it; the IndexedDB side is the browser platform's own.
const platformOn = (indexedDB?: IDBFactory): SqlPlatform =>
  createBrowserSqlPlatform({ indexedDB, loadEngine: loadNodeSqlEngine, schedule: createMessageChannelScheduler() });

function run(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, result) => resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)))),
      reject,
    ),
  );
}

function storedKeys(factory: IDBFactory): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open(IMAGE_DATABASE_NAME);
    open.onsuccess = () => {
      const keys = open.result.transaction('images').objectStore('images').getAllKeys();
      keys.onsuccess = () => resolve(keys.result);
      keys.onerror = () => reject(keys.error);
    };
  });
}

describe('the browser SQL platform', () => {
  it('keeps the persisted image in IndexedDB under the database name, and the next page load opens it', async () => {
    const factory = new IDBFactory();
    const db = await platformOn(factory).open({ name: 'Inventory test' });
    await run(db, 'CREATE TABLE t(a TEXT NULL)');
    await run(db, "INSERT INTO t VALUES ('kept')");
    await db.persist();
    await run(db, "INSERT INTO t VALUES ('not persisted')");

    expect(await storedKeys(factory)).toEqual(['Inventory test']);
    const reloaded = await platformOn(factory).open({ name: 'Inventory test' });
    expect(await run(reloaded, 'SELECT a FROM t')).toEqual([{ a: 'kept' }]);
  });

  it('without IndexedDB works for the run and says so when asked to persist', async () => {
    const db = await platformOn(undefined).open({ name: 'volatile' });
    expect(await run(db, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await expect(db.persist()).rejects.toMatchObject({ code: 1, message: expect.stringContaining('no lasting storage') });
  });
});
