import { createRequire } from 'node:module';

/**
 * better-sqlite3, loaded only when it is there: it is an optional dependency compiled on
 * install, and the benches run without it. The few calls used are typed here.
 */
export type NativeValue = string | number | bigint | Buffer | null;

export interface NativeStatement {
  run(...params: NativeValue[]): unknown;
  all(...params: NativeValue[]): unknown[];
  get(...params: NativeValue[]): unknown;
  iterate(...params: NativeValue[]): IterableIterator<unknown>;
  pluck(toggle?: boolean): this;
  raw(toggle?: boolean): this;
}

export interface NativeDatabase {
  prepare(sql: string): NativeStatement;
  exec(sql: string): this;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  serialize(): Buffer;
  close(): void;
}

/** A file name (":memory:" for a database in memory), or a serialized image to open in memory. */
export type NativeDatabaseConstructor = new (source: string | Buffer) => NativeDatabase;

export type NativeSqlite = { ok: true; Database: NativeDatabaseConstructor; version: string } | { ok: false; reason: string };

const requireHere = createRequire(import.meta.url);

/** The module and a database opened once, so that a missing or broken build shows here. */
export function loadNativeSqlite(): NativeSqlite {
  try {
    const Database = requireHere('better-sqlite3') as NativeDatabaseConstructor;
    const probe = new Database(':memory:');
    const { version } = probe.prepare('SELECT sqlite_version() AS version').get() as { version: string };
    probe.close();
    const { version: moduleVersion } = requireHere('better-sqlite3/package.json') as { version: string };
    return { ok: true, Database, version: `better-sqlite3 ${moduleVersion}, SQLite ${version}` };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message.split('\n')[0] : String(error) };
  }
}
