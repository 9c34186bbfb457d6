import { createBufferRelease } from '../platform/bufferRelease';
import type { NativeGunzipStream } from '../platform/gzip';
import type { SqlRowBatch } from '../platform/sqlDatabase';
import { createListGathering, type GatheredLists, type GatherRequest } from './gatheredLists';
import { GzipError } from './inventoryFile';
import { createWindowRows, gatherPlanFor, type TableColumns, type WindowRows } from './inventoryRows';
import {
  InventoryFileError,
  parseWindow,
  readInventoryWindowTexts,
  type InventoryWindowText,
  type RestartCause,
  type UnpackedSoFar,
} from './inventoryStream';

/**
 * A new stock read into row batches, three steps that can run at once: the file is unpacked
 * and cut into windows of text (one reader), each window is parsed into rows (readers of
 * their own, a window each), and the rows are written (the caller, where the database is),
 * window after window in the file's order. The outcome is the one of reading the file in one
 * pass (`readInventoryFile`): the windows are judged in order, a window that is no JSON is
 * the file's failure unless the unpacking fails (which the rest of the unpacking decides), a
 * window of items that are not records refuses the file at once, and so does a failing write.
 */

export const NOT_RECORDS = 'the inventory holds items that are not records';

export interface ReadRowsOptions {
  columns: TableColumns;
  /** The filter fields whose distinct values are gathered as the rows pass; none when null. */
  gather: GatherRequest | null;
  /** Text parsed at a time; the reader's default when absent. */
  windowBytes?: number;
}

/** Where the rows go, window by window; the reading waits for each returned promise, after which a batch from readers in other threads is freed. */
export interface RowSink {
  onRows(batch: SqlRowBatch, unpacked: UnpackedSoFar): Promise<void>;
  /** The rows handed over so far are void: the list starts again. */
  onRestart(): Promise<void>;
}

export interface RowsRead {
  /** The file's other keys (its configuration), `inventory` an empty list. */
  file: Record<string, unknown>;
  items: number;
  /** The gathered distinct values, when any were asked for. */
  lists: GatheredLists | null;
}

/** How the unpacking ended: the file's other keys, or why it failed. */
export type UnpackEnd = { file: Record<string, unknown> } | { error: GzipError | InventoryFileError };

/** What the unpacking reports as it goes. */
export interface WindowEvents {
  window(window: InventoryWindowText, unpacked: UnpackedSoFar): void;
  restart(cause: RestartCause): void;
}

/** A window parsed into its rows, or why it is no JSON. */
export type ParsedRows = WindowRows | { failure: InventoryFileError };

/** Where the file is unpacked and its windows parsed. */
export interface InventoryReaders {
  /**
   * Unpacks the file; its windows and restarts are reported in order, then the end. The
   * unpacking holds back while a few windows wait to be written; `taken` tells that one was.
   */
  unpack(bytes: Uint8Array, windowBytes: number | undefined, events: WindowEvents): { ended: Promise<UnpackEnd>; taken(): void };
  /** The rows of a window, for the columns and fields of `setUp`. */
  rows(window: InventoryWindowText): Promise<ParsedRows>;
  /** Ends what the readers hold. */
  close(): void;
  /** The time each step took so far, summed over the windows (ms). */
  times(): ReaderTimes;
  /** Whether the readers run in threads of their own. */
  readonly threads: boolean;
}

export interface ReaderTimes {
  /** Unpacking and cutting, without the time it was held back. */
  unpackMs: number;
  /** Parsing the windows into rows. */
  parseMs: number;
}

/** The measure (in the database thread's performance timeline) of each stock read into rows; `npm run bench` reads it. */
export const ROWS_READ_MEASURE = 'inventory-rows-read';

/** The detail of that measure. */
export interface RowsReadDetail extends ReaderTimes {
  /** Writing the rows, in the database's thread. */
  writeMs: number;
  windows: number;
  items: number;
  /** Whether readers in other threads did the reading. */
  threads: boolean;
}

/** A reader in another thread failed (it did not start, or it ended): the file can be read again elsewhere. */
export class ReadersFailed extends Error {
  override name = 'ReadersFailed';
}

/** An error of the reading as it crosses threads: its kind by name. */
export interface ReadFailure {
  name: string;
  message: string;
}

export function failureOf(error: unknown): ReadFailure {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

/** The error again, of its own kind where the reading knows it. */
export function errorOf(failure: ReadFailure): Error {
  if (failure.name === 'GzipError') return new GzipError(failure.message);
  if (failure.name === 'InventoryFileError') return new InventoryFileError(failure.message);
  return new Error(failure.message);
}

type Entry =
  | { kind: 'window'; rows: Promise<ParsedRows>; unpacked: UnpackedSoFar }
  | { kind: 'restart'; cause: RestartCause }
  | { kind: 'end'; end: UnpackEnd }
  /** The unpacking itself broke (not the file): its error, after the windows before it. */
  | { kind: 'broken'; error: unknown };

/** Reads the file through `readers` into `sink`, window by window in order. */
export async function readInventoryRows(bytes: Uint8Array, options: ReadRowsOptions, readers: InventoryReaders, sink: RowSink): Promise<RowsRead> {
  const started = performance.now();
  let writeMs = 0;
  let windows = 0;
  const release = createBufferRelease();
  const gathering = options.gather ? createListGathering(gatherPlanFor(options.columns, options.gather), options.gather.colorField) : null;
  const entries: Entry[] = [];
  let wake: (() => void) | null = null;
  const push = (entry: Entry) => {
    entries.push(entry);
    wake?.();
    wake = null;
  };
  const next = async (): Promise<Entry> => {
    while (entries.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return entries.shift()!;
  };
  const unpacking = readers.unpack(bytes, options.windowBytes, {
    window: (window, unpacked) => {
      const rows = readers.rows(window);
      // Judged in order below; a window passed over after a failure must not reject unseen.
      rows.catch(() => undefined);
      push({ kind: 'window', rows, unpacked });
    },
    restart: (cause) => push({ kind: 'restart', cause }),
  });
  unpacking.ended.then(
    (end) => push({ kind: 'end', end }),
    (error: unknown) => push({ kind: 'broken', error }),
  );

  let failure: InventoryFileError | null = null;
  let items = 0;
  const restart = async () => {
    items = 0;
    gathering?.clear();
    await sink.onRestart();
  };
  try {
    for (;;) {
      const entry = await next();
      if (entry.kind === 'broken') throw entry.error;
      if (entry.kind === 'end') {
        const { end } = entry;
        if ('error' in end && end.error instanceof GzipError) throw end.error;
        // A window that was no JSON comes before anything the rest of the text says.
        if (failure) throw failure;
        if ('error' in end) throw end.error;
        const detail: RowsReadDetail = { ...readers.times(), writeMs, windows, items, threads: readers.threads };
        performance.measure(ROWS_READ_MEASURE, { start: started, detail });
        return { file: end.file, items, lists: gathering?.lists() ?? null };
      }
      if (entry.kind === 'restart') {
        // After a window that was no JSON nothing more of this text is read: a later list never starts.
        if (entry.cause === 'list' && failure) continue;
        failure = null;
        await restart();
        continue;
      }
      try {
        const parsed = await entry.rows;
        if (failure) continue;
        if ('failure' in parsed) {
          failure = parsed.failure;
          continue;
        }
        if ('notRecords' in parsed) throw new InventoryFileError(NOT_RECORDS);
        if (parsed.batch.rows === 0) continue;
        items += parsed.batch.rows;
        windows += 1;
        gathering?.add(parsed.gathered);
        const writing = performance.now();
        await sink.onRows(parsed.batch, entry.unpacked);
        writeMs += performance.now() - writing;
        // Written: the batch's buffer goes now rather than with this thread's next collection (it makes little garbage of its own).
        if (readers.threads) release(parsed.batch.bytes);
      } finally {
        unpacking.taken();
      }
    }
  } finally {
    readers.close();
  }
}

/** Parses a window into the rows of `columns`: the step that the parsing readers run. */
export function createWindowParser(columns: TableColumns, gather: GatherRequest | null): (window: InventoryWindowText) => ParsedRows {
  const rowsOf = createWindowRows(columns, gather);
  return (window) => {
    let items: unknown[];
    try {
      items = parseWindow(window);
    } catch (error) {
      if (error instanceof InventoryFileError) return { failure: error };
      throw error;
    }
    return rowsOf(items);
  };
}

/** The unpacking as it runs in one thread: the windows are cut as the places ahead free up. */
export function runUnpacking(
  bytes: Uint8Array,
  native: NativeGunzipStream | null,
  windowBytes: number | undefined,
  ahead: number,
  events: WindowEvents,
): { ended: Promise<UnpackEnd>; taken(): void; busyMs(): number } {
  const started = performance.now();
  let heldMs = 0;
  let finished: number | null = null;
  let waiting = 0;
  let free: (() => void) | null = null;
  const taken = () => {
    waiting = Math.max(0, waiting - 1);
    free?.();
    free = null;
  };
  const ended = readInventoryWindowTexts(
    bytes,
    native,
    {
      async onWindow(window, unpacked) {
        waiting += 1;
        events.window(window, unpacked);
        const held = performance.now();
        while (waiting >= ahead) await new Promise<void>((resolve) => (free = resolve));
        heldMs += performance.now() - held;
      },
      onRestart(cause) {
        events.restart(cause);
      },
    },
    { windowBytes },
  ).then(
    (file): UnpackEnd => ({ file }),
    (error: unknown): UnpackEnd => {
      if (error instanceof GzipError || error instanceof InventoryFileError) return { error };
      throw error;
    },
  ).finally(() => {
    finished = performance.now();
  });
  return { ended, taken, busyMs: () => (finished ?? performance.now()) - started - heldMs };
}

/** The readers in this thread: each window is unpacked, parsed and written before the next is cut. */
export function inThreadReaders(native: NativeGunzipStream | null, options: ReadRowsOptions): InventoryReaders {
  const parse = createWindowParser(options.columns, options.gather);
  let unpacking: ReturnType<typeof runUnpacking> | null = null;
  let parseMs = 0;
  return {
    threads: false,
    unpack(bytes, windowBytes, events) {
      unpacking = runUnpacking(bytes, native, windowBytes, 1, events);
      return unpacking;
    },
    rows: (window) => {
      const started = performance.now();
      try {
        return Promise.resolve(parse(window));
      } catch (error) {
        return Promise.reject(error as Error);
      } finally {
        parseMs += performance.now() - started;
      }
    },
    close: () => undefined,
    // Here the unpacking's time holds the parsing and writing it waited for.
    times: () => ({ unpackMs: unpacking?.busyMs() ?? 0, parseMs }),
  };
}
