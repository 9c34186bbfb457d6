import type { Database as Oo1Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRowBatch, SqlValue } from './sqlDatabase';
import { ROW_BLOB, ROW_FLOAT, ROW_INT32, ROW_INT64, ROW_NULL, ROW_TEXT } from './sqlRowBatch';

/**
 * SQLite's own WebAssembly build as the SQL service uses it: a connection and its prepared
 * statements, driven through the module's exports directly.
 *
 * The build's object API converts and checks every argument of every call, which a rewrite of
 * 55,000 rows of 100 values each feels (a bind per value). Here a statement's strings are
 * written into one buffer in the module's memory and bound where they lie, and the values of
 * a row are read straight from that memory.
 */
export type SqliteModule = Sqlite3Static;

/** An error of the engine: its message and its extended result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly errcode: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const SQLITE_OK = 0;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_MISUSE = 21;
/** The bound value lies in memory that outlives the binding: the engine does not copy it. */
const SQLITE_STATIC = 0;
/** The counter of a statement's preparations again (after a schema change), for `sqlite3_stmt_status`. */
const SQLITE_STMTSTATUS_REPREPARE = 5;

/** The module's exports this file calls, with the types it calls them with. */
interface Exports {
  sqlite3_prepare_v2(db: number, sql: number, bytes: number, statementOut: number, tailOut: number): number;
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_finalize(statement: number): number;
  sqlite3_stmt_readonly(statement: number): number;
  sqlite3_stmt_status(statement: number, counter: number, reset: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_name(statement: number, index: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_extended_errcode(db: number): number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Text up to this many bytes is made from its bytes when they are all ASCII (most of the stock's). */
const SHORT_TEXT = 256;

/** What a statement gave: its column names and its rows as value lists. */
export interface SqliteRows {
  columns: string[];
  rows: SqlValue[][];
}

/** One prepared statement: runs with its parameters and gives its rows as value lists. */
export interface SqliteStatement {
  /**
   * Binds `params`, steps to the end and gives the columns and rows; the statement is reset
   * and unbound after. The columns are read as it runs: a statement prepared before the
   * schema changed is prepared again by the engine as it steps, with the columns of now.
   * Runs with the same columns give the same (frozen) list of names.
   */
  all(params: readonly unknown[]): SqliteRows;
  /**
   * Runs once per row of the batch, each row's values bound where they lie in the module's
   * memory (one copy of the batch); rows it gives are passed over. The rows changed in all.
   * A failing row stops the run with its error: the rows before it stay as the transaction keeps them.
   */
  runRows(batch: SqlRowBatch): number;
  /** True when running it writes nothing to any database (the engine's own judgement, from its compiled program). */
  readOnly(): boolean;
  finalize(): void;
}

/** What a text holds: its first statement prepared (null when it holds none), and whether more follow. */
export interface PreparedText {
  statement: SqliteStatement | null;
  more: boolean;
}

/** An open database. */
export interface SqliteConnection {
  /** Prepares the first statement of `sql` and tells whether another follows it. */
  prepare(sql: string): PreparedText;
  /** Runs every statement of `sql`; the rows of the last one that gave any columns. */
  exec(sql: string): SqlValue[][];
  /** Rows changed by the last write. */
  changes(): number;
  /** The whole database as one image. */
  exportImage(): Uint8Array;
  /**
   * Attaches `image` as a database in memory under `schema`, beside this one; `DETACH` lets it
   * go. Refused when the image holds no database: the engine may then keep the broken schema
   * attached and refuse every statement, so that the connection is to be closed and opened again.
   */
  attachImage(schema: string, image: Uint8Array): void;
  close(): void;
}

/**
 * A file system that refuses a write for want of space (the browser's QuotaExceededError)
 * reports no more than an I/O error to the engine: the refusal itself reaches only the
 * engine's error log. A refusal noted there since a statement began makes that statement's
 * I/O error a "database or disk is full", as a full disk gives it elsewhere.
 */
let refusedForSpace = false;

const isSpaceRefusal = (value: unknown) =>
  typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'QuotaExceededError';

/** Sees what the engine logs as an error (the arguments of its logger). */
export function noteStorageRefusal(logged: readonly unknown[]): void {
  if (logged.some(isSpaceRefusal)) refusedForSpace = true;
}

/** Opens `image` in memory as the database `schema` of `db`; the engine owns the copy from here on, and frees it even when it refuses it. */
function deserialize(sqlite: SqliteModule, db: Oo1Database | number, schema: string, image: Uint8Array): number {
  const copy = sqlite.wasm.alloc(image.length) as number;
  sqlite.wasm.heap8u().set(image, copy);
  const { capi } = sqlite;
  return capi.sqlite3_deserialize(
    db,
    schema,
    copy,
    image.length,
    image.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
}

/** A name as SQL quotes it. */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Growable scratch memory inside the module; bound values and statement texts lie in it. */
function scratch(sqlite: SqliteModule) {
  let pointer = 0;
  let size = 0;
  return {
    /**
     * At least `bytes` of scratch memory (the earlier contents are lost). Never a null
     * pointer, even for no bytes: the engine binds a text at a null pointer as NULL, not as "".
     */
    reserve(bytes: number): number {
      if (bytes > size || pointer === 0) {
        if (pointer) sqlite.wasm.dealloc(pointer);
        size = Math.max(bytes, size * 2, 1 << 16);
        pointer = sqlite.wasm.alloc(size) as number;
      }
      return pointer;
    },
    release(): void {
      if (pointer) sqlite.wasm.dealloc(pointer);
      pointer = 0;
      size = 0;
    },
  };
}

/** Writes `text` as UTF-8 at `at`; the number of bytes written. */
function putText(heap: Uint8Array, at: number, text: string): number {
  const length = text.length;
  let i = 0;
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) break;
    heap[at + i] = code;
  }
  if (i === length) return length;
  return i + encoder.encodeInto(text.slice(i), heap.subarray(at + i, at + length * 3)).written;
}

/** One list of character codes per text length up to `SHORT_TEXT`, reused: a text is made from its codes without a view of its bytes. */
const codeLists: number[][] = [];

/** The texts of one ASCII character, made once: the stock's short codes are read thousands of times per page. */
const singleCharacters = Array.from({ length: 0x80 }, (_, code) => String.fromCharCode(code));

function getText(heap: Uint8Array, at: number, bytes: number): string {
  // The shortest texts (grades, codes, flags) are most of a row's: made without a list of codes.
  if (bytes === 1 && heap[at] < 0x80) return singleCharacters[heap[at]];
  if (bytes === 2 && (heap[at] | heap[at + 1]) < 0x80) return String.fromCharCode(heap[at], heap[at + 1]);
  if (bytes <= SHORT_TEXT) {
    const codes = (codeLists[bytes] ??= new Array<number>(bytes).fill(0));
    let ascii = true;
    for (let i = 0; i < bytes; i++) {
      const code = heap[at + i];
      if (code > 0x7f) {
        ascii = false;
        break;
      }
      codes[i] = code;
    }
    if (ascii) return String.fromCharCode.apply(null, codes);
  }
  return decoder.decode(heap.subarray(at, at + bytes));
}

/** How many scratch bytes the values of `params` can take at most. */
function scratchBytes(params: readonly unknown[]): number {
  let bytes = 0;
  for (const value of params) {
    if (typeof value === 'string') bytes += value.length * 3;
    else if (value instanceof Uint8Array) bytes += value.length;
  }
  return bytes;
}

function describe(value: unknown): string {
  try {
    return typeof value === 'object' ? Object.prototype.toString.call(value) : typeof value;
  } catch {
    return 'value';
  }
}

/**
 * Wraps an open connection of the build's object API (`db`). Statements prepared here are
 * finalized when the connection closes.
 */
export function createConnection(sqlite: SqliteModule, db: Oo1Database): SqliteConnection {
  const x = sqlite.wasm.exports as Exports;
  const handle = db.pointer as number;
  const values = scratch(sqlite);
  const texts = scratch(sqlite);
  const statements = new Set<number>();
  const heap = () => sqlite.wasm.heap8u();

  function fail(code?: number): never {
    const message = sqlite.wasm.cstrToJs(x.sqlite3_errmsg(handle)) ?? 'The database failed.';
    const errcode = code ?? x.sqlite3_extended_errcode(handle);
    if ((errcode & 0xff) === SQLITE_IOERR && refusedForSpace) {
      throw new SqliteError(`database or disk is full (the browser refused to store more for this site: ${message})`, SQLITE_FULL);
    }
    throw new SqliteError(message, errcode);
  }

  function cString(at: number): string {
    return sqlite.wasm.cstrToJs(at) ?? '';
  }

  function bind(statement: number, params: readonly unknown[]): void {
    const count = x.sqlite3_bind_parameter_count(statement);
    if (params.length > count) throw new SqliteError(`The statement takes ${count} values; ${params.length} were given.`, SQLITE_MISUSE);
    let at = values.reserve(scratchBytes(params));
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (typeof value === 'string') {
        const bytes = putText(heap(), at, value);
        rc = x.sqlite3_bind_text(statement, index, at, bytes, SQLITE_STATIC);
        at += bytes;
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = x.sqlite3_bind_int(statement, index, value);
        else if (Number.isSafeInteger(value)) rc = x.sqlite3_bind_int64(statement, index, BigInt(value));
        else rc = x.sqlite3_bind_double(statement, index, value);
      } else if (value === null || value === undefined) {
        rc = x.sqlite3_bind_null(statement, index);
      } else if (typeof value === 'boolean') {
        rc = x.sqlite3_bind_int(statement, index, value ? 1 : 0);
      } else if (value instanceof Uint8Array) {
        heap().set(value, at);
        rc = x.sqlite3_bind_blob(statement, index, at, value.length, SQLITE_STATIC);
        at += value.length;
      } else {
        throw new SqliteError(`A value of this kind cannot be stored: ${describe(value)}.`, SQLITE_MISUSE);
      }
      if (rc !== SQLITE_OK) fail(rc);
    }
  }

  /**
   * The values of the current row. Making a text or a blob may grow the module's memory,
   * which leaves earlier views of it empty: the view is looked up again when it is.
   */
  function readRow(statement: number, columns: number): SqlValue[] {
    const row = new Array<SqlValue>(columns);
    let memory = heap();
    for (let c = 0; c < columns; c++) {
      switch (x.sqlite3_column_type(statement, c)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          row[c] = x.sqlite3_column_double(statement, c);
          break;
        case SQLITE_TEXT: {
          // A stored text is UTF-8 already (the build has no other encoding), so its length
          // needs no conversion first; an empty one, common in the stock, needs no more.
          const bytes = x.sqlite3_column_bytes(statement, c);
          if (bytes === 0) {
            row[c] = '';
            break;
          }
          const at = x.sqlite3_column_text(statement, c);
          if (memory.length === 0) memory = heap();
          row[c] = getText(memory, at, bytes);
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(statement, c);
          const bytes = x.sqlite3_column_bytes(statement, c);
          if (memory.length === 0) memory = heap();
          row[c] = memory.slice(at, at + bytes);
          break;
        }
        default:
          row[c] = null;
      }
    }
    return row;
  }

  function columnsOf(statement: number): string[] {
    return Array.from({ length: x.sqlite3_column_count(statement) }, (_, c) => cString(x.sqlite3_column_name(statement, c)));
  }

  function wrap(statement: number): SqliteStatement {
    statements.add(statement);
    /** The column names as last read, shared by every run, and the count of preparations they were read at. */
    let columns: string[] = [];
    let namedAt = -1;
    return {
      all(params) {
        refusedForSpace = false;
        try {
          bind(statement, params);
          const rows: SqlValue[][] = [];
          let rc = x.sqlite3_step(statement);
          // The names are read again only when the engine has prepared the statement again.
          const preparations = x.sqlite3_stmt_status(statement, SQLITE_STMTSTATUS_REPREPARE, 0);
          if (preparations !== namedAt) {
            columns = Object.freeze(columnsOf(statement)) as string[];
            namedAt = preparations;
          }
          for (; rc === SQLITE_ROW; rc = x.sqlite3_step(statement)) rows.push(readRow(statement, columns.length));
          if (rc !== SQLITE_DONE) fail();
          return { columns, rows };
        } finally {
          // Nothing stays bound to the scratch memory, which the next statement writes over.
          x.sqlite3_reset(statement);
          x.sqlite3_clear_bindings(statement);
        }
      },
      runRows(batch) {
        refusedForSpace = false;
        const count = x.sqlite3_bind_parameter_count(statement);
        if (batch.width > count) throw new SqliteError(`The statement takes ${count} values; rows of ${batch.width} were given.`, SQLITE_MISUSE);
        const { bytes } = batch;
        const base = values.reserve(bytes.length);
        heap().set(bytes, base);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
        let changes = 0;
        let at = 0;
        try {
          x.sqlite3_clear_bindings(statement);
          for (let row = 0; row < batch.rows; row++) {
            for (let index = 1; index <= batch.width; index++) {
              const kind = bytes[at];
              let rc: number;
              if (kind === ROW_TEXT || kind === ROW_BLOB) {
                const length = view.getUint32(at + 1, true);
                const bindBytes = kind === ROW_TEXT ? x.sqlite3_bind_text : x.sqlite3_bind_blob;
                rc = bindBytes(statement, index, base + at + 5, length, SQLITE_STATIC);
                at += 5 + length;
              } else if (kind === ROW_INT32) {
                rc = x.sqlite3_bind_int(statement, index, view.getInt32(at + 1, true));
                at += 5;
              } else if (kind === ROW_FLOAT || kind === ROW_INT64) {
                const value = view.getFloat64(at + 1, true);
                rc = kind === ROW_FLOAT ? x.sqlite3_bind_double(statement, index, value) : x.sqlite3_bind_int64(statement, index, BigInt(value));
                at += 9;
              } else if (kind === ROW_NULL) {
                rc = x.sqlite3_bind_null(statement, index);
                at += 1;
              } else {
                throw new SqliteError('The row batch is damaged.', SQLITE_MISUSE);
              }
              if (rc !== SQLITE_OK) fail(rc);
            }
            let rc = x.sqlite3_step(statement);
            while (rc === SQLITE_ROW) rc = x.sqlite3_step(statement);
            if (rc !== SQLITE_DONE) fail();
            changes += x.sqlite3_changes(handle);
            x.sqlite3_reset(statement);
          }
          return changes;
        } finally {
          x.sqlite3_reset(statement);
          x.sqlite3_clear_bindings(statement);
        }
      },
      readOnly: () => x.sqlite3_stmt_readonly(statement) !== 0,
      finalize() {
        if (statements.delete(statement)) x.sqlite3_finalize(statement);
      },
    };
  }

  /** Prepares the statement that starts at `at` (in the texts' scratch); its pointer (0: none) and where the rest starts. */
  function prepareAt(at: number, end: number): { statement: number; tail: number } {
    const outs = sqlite.wasm.pstack.pointer;
    try {
      const statementOut = sqlite.wasm.pstack.alloc(8) as number;
      const tailOut = sqlite.wasm.pstack.alloc(8) as number;
      const rc = x.sqlite3_prepare_v2(handle, at, end - at, statementOut, tailOut);
      if (rc !== SQLITE_OK) fail(rc);
      return { statement: sqlite.wasm.peekPtr(statementOut) as number, tail: sqlite.wasm.peekPtr(tailOut) as number };
    } finally {
      sqlite.wasm.pstack.restore(outs);
    }
  }

  function prepare(sql: string): PreparedText {
    const start = texts.reserve(sql.length * 3 + 1);
    const end = start + putText(heap(), start, sql);
    const first = prepareAt(start, end);
    if (first.statement === 0) return { statement: null, more: false };
    let more: boolean;
    try {
      const next = prepareAt(first.tail, end);
      more = next.statement !== 0;
      if (more) x.sqlite3_finalize(next.statement);
    } catch {
      // What follows does not even prepare: it is more text all the same.
      more = true;
    }
    return { statement: wrap(first.statement), more };
  }

  const connection: SqliteConnection = {
    prepare,
    exec(sql) {
      let rows: SqlValue[][] = [];
      const start = texts.reserve(sql.length * 3 + 1);
      const end = start + putText(heap(), start, sql);
      for (let at = start; at < end; ) {
        const { statement, tail } = prepareAt(at, end);
        if (statement === 0) break;
        const prepared = wrap(statement);
        try {
          const result = prepared.all([]);
          if (result.columns.length > 0) rows = result.rows;
        } finally {
          prepared.finalize();
        }
        at = tail;
      }
      return rows;
    },
    changes: () => x.sqlite3_changes(handle),
    exportImage: () => sqlite.capi.sqlite3_js_db_export(handle),
    attachImage(schema, image) {
      connection.exec(`ATTACH ':memory:' AS ${quoted(schema)}`);
      const rc = image.length > 0 ? deserialize(sqlite, handle, schema, image) : SQLITE_MISUSE;
      if (rc === SQLITE_OK && holdsDatabase(connection, schema)) return;
      try {
        connection.exec(`DETACH ${quoted(schema)}`);
      } catch {
        // The broken schema stays attached.
      }
      throw new SqliteError('The image holds no database.', rc === SQLITE_OK ? SQLITE_MISUSE : rc);
    },
    close() {
      for (const statement of statements) x.sqlite3_finalize(statement);
      statements.clear();
      values.release();
      texts.release();
      db.close();
    },
  };
  return connection;
}

/** Whether a connection's file (or its attached `schema`) holds a database: reading its schema is refused when it does not. */
export function holdsDatabase(connection: SqliteConnection, schema = 'main'): boolean {
  try {
    connection.exec(`SELECT count(*) FROM ${quoted(schema)}.sqlite_master`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The page cache of every database, in KiB (up to 256 MB; it only grows as pages are read).
 * A search in index order fetches its rows from all over the table, and each page that the
 * cache no longer holds is read again: from the file, or, for a database in memory, copied
 * again from its image. The engine's own default (16 MB) is half the stock's database.
 */
export const PAGE_CACHE_PRAGMA = 'PRAGMA cache_size = -262144';

/** A database in memory: empty, or opened from an image (refused when the image holds no database). */
export function openMemoryConnection(sqlite: SqliteModule, image?: Uint8Array | null): SqliteConnection {
  const db = new sqlite.oo1.DB(':memory:', 'c');
  if (image && image.length > 0) {
    const rc = deserialize(sqlite, db, 'main', image);
    if (rc !== SQLITE_OK) {
      db.close();
      throw new SqliteError('The stored image could not be opened.', rc);
    }
  }
  const connection = createConnection(sqlite, db);
  try {
    connection.exec(PAGE_CACHE_PRAGMA);
  } catch {
    // Bytes that hold no database refuse even this; `holdsDatabase` tells the caller.
  }
  return connection;
}

/** The engine's memory, bytes: its WebAssembly memory, and what SQLite holds of it (page cache and every other allocation), now and at most so far. */
export interface EngineMemory {
  wasmBytes: number;
  usedBytes: number;
  usedPeakBytes: number;
}

export function engineMemory(sqlite: SqliteModule): EngineMemory {
  const { wasm, capi } = sqlite;
  const stack = wasm.pstack.pointer;
  try {
    const current = wasm.pstack.alloc(8);
    const highest = wasm.pstack.alloc(8);
    capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, current, highest, 0);
    return { wasmBytes: wasm.heap8u().byteLength, usedBytes: Number(wasm.peek(current, 'i64')), usedPeakBytes: Number(wasm.peek(highest, 'i64')) };
  } finally {
    wasm.pstack.restore(stack);
  }
}
