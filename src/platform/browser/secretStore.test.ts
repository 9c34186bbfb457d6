/*
 * Runs the browser secret store against an in-memory IndexedDB, which the first import installs as
 * a global. Opening the same database a second time stands for a later run, and plain IndexedDB
 * calls read what was really stored.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openBrowserSecretStore } from './secretStore';

/**
 * A name of its own keeps one test's key and entries out of another's database.
 */
const databaseName = () => `secrets-test-${Math.random()}`;

describe('the browser secret store', () => {
  it('keeps secrets across runs, encrypted at rest', async () => {
    const name = databaseName();
    const first = await openBrowserSecretStore({ databaseName: name });
    first.set('PASSWORD', 'diamonds4');
    first.set('DEVICE_TOKEN', 'T-1');
    first.remove('DEVICE_TOKEN');
    expect(first.get('PASSWORD')).toBe('diamonds4');
    // Writes are queued, so without this wait the second store could read the database before they
    // land.
    await first.flush();

    const second = await openBrowserSecretStore({ databaseName: name });
    expect(second.get('PASSWORD')).toBe('diamonds4');
    expect(second.get('DEVICE_TOKEN')).toBeNull();
    expect([...second.values()]).toEqual(['diamonds4']);

    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const get = open.result.transaction('entries').objectStore('entries').getAll();
        get.onsuccess = () => resolve(get.result);
      };
    });
    // DEVICE_TOKEN was removed, so the first record is the entry of PASSWORD.
    const bytes = new Uint8Array((raw[0] as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('diamonds4');
  });

  it('keeps the master key out of reach', async () => {
    const name = databaseName();
    await openBrowserSecretStore({ databaseName: name });
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('master');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('falls back to secrets for this run only, never to plain storage, without IndexedDB', async () => {
    const messages: string[] = [];
    // Both options are present with the value undefined, which the store takes as "no such API"
    // instead of reaching for the globals.
    const store = await openBrowserSecretStore({ indexedDB: undefined, subtle: undefined, onError: (m) => messages.push(m) });
    store.set('PASSWORD', 'x');
    expect(store.get('PASSWORD')).toBe('x');
    expect(messages[0]).toMatch(/this run only/);
  });
});
