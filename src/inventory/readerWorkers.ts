import { later } from '../core/timers';
import { createBufferRelease } from '../platform/bufferRelease';
import type { NativeGunzipStream } from '../platform/gzip';
import type { GatherRequest } from './gatheredLists';
import {
  createWindowParser,
  errorOf,
  failureOf,
  ReadersFailed,
  runUnpacking,
  type InventoryReaders,
  type ParsedRows,
  type ReadFailure,
  type ReadRowsOptions,
  type UnpackEnd,
} from './inventoryReading';
import type { TableColumns, WindowRows } from './inventoryRows';
import type { InventoryWindowText, RestartCause, UnpackedSoFar } from './inventoryStream';
import { GzipError } from './inventoryFile';
import { InventoryFileError } from './inventoryStream';

/**
 * The readers of a new stock in workers of their own (src/app/inventoryReaderWorker.ts): one
 * unpacks the file and cuts its windows, the others parse the windows into rows, while the
 * database's thread writes the rows of the windows before. Every window's text and rows are
 * handed over between the threads, not copied.
 */

/** What a reader's thread is asked. */
export type ReaderRequest =
  /** `parse`: the unpacking reader parses each window itself (it was set up) and hands on its rows. */
  | { kind: 'unpack'; bytes: Uint8Array; native: boolean; windowBytes: number | undefined; ahead: number; parse: boolean }
  /** One window has been written: the unpacking may cut one more. */
  | { kind: 'taken' }
  | { kind: 'setUp'; columns: TableColumns; gather: GatherRequest | null }
  | { kind: 'parse'; id: number; window: InventoryWindowText };

/** What a reader's thread answers. */
export type ReaderAnswer =
  | { kind: 'window'; window: InventoryWindowText; unpacked: UnpackedSoFar }
  | { kind: 'parsedWindow'; rows: WindowRows | { failure: ReadFailure }; unpacked: UnpackedSoFar; ms: number }
  | { kind: 'restart'; cause: RestartCause }
  | { kind: 'end'; file: Record<string, unknown>; busyMs: number }
  | { kind: 'end'; failure: ReadFailure; busyMs: number }
  | { kind: 'rows'; id: number; rows: WindowRows | { failure: ReadFailure }; ms: number }
  /** The reader itself failed (not the file). */
  | { kind: 'broken'; failure: ReadFailure };

/** The reader's side of its thread: a worker's global scope, or a port. */
export interface ReaderPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** A reader's thread as its starter holds it: a `Worker`, or a stand-in. */
export interface ReaderThread extends ReaderPort {
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** Serves a reader's thread: unpacks with `native` (when the request asks for it and there is one) or the portable decoder, and parses. */
export function serveInventoryReader(port: ReaderPort, native: NativeGunzipStream | null): void {
  let unpacking: { taken(): void } | null = null;
  let parse: ((window: InventoryWindowText) => ParsedRows) | null = null;
  const post = (answer: ReaderAnswer, transfer: Transferable[] = []) => port.postMessage(answer, transfer);
  const release = createBufferRelease();

  /** A window parsed here, as it crosses back: its rows (their buffer handed over) or its failure, and the time it took. */
  function parsed(window: InventoryWindowText): { rows: WindowRows | { failure: ReadFailure }; ms: number; transfer: Transferable[] } {
    if (!parse) throw new Error('A reader parses only once it is set up.');
    const started = performance.now();
    const rows = parse(window);
    const ms = performance.now() - started;
    // The window's text is read: its buffer goes now rather than with this thread's next collection.
    release(window.text);
    if ('failure' in rows) return { rows: { failure: failureOf(rows.failure) }, ms, transfer: [] };
    return { rows, ms, transfer: 'batch' in rows ? [rows.batch.bytes.buffer] : [] };
  }

  function unpack(request: Extract<ReaderRequest, { kind: 'unpack' }>): void {
    const running = runUnpacking(request.bytes, request.native ? native : null, request.windowBytes, request.ahead, {
      window: (window, unpacked) => {
        if (!request.parse) return post({ kind: 'window', window, unpacked }, [window.text.buffer]);
        const { rows, ms, transfer } = parsed(window);
        post({ kind: 'parsedWindow', rows, unpacked, ms }, transfer);
      },
      restart: (cause) => post({ kind: 'restart', cause }),
    });
    unpacking = running;
    running.ended.then(
      (end: UnpackEnd) => {
        const busyMs = running.busyMs();
        post('file' in end ? { kind: 'end', file: end.file, busyMs } : { kind: 'end', failure: failureOf(end.error), busyMs });
      },
      (error: unknown) => post({ kind: 'broken', failure: failureOf(error) }),
    );
  }

  function rows(request: Extract<ReaderRequest, { kind: 'parse' }>): void {
    const { rows, ms, transfer } = parsed(request.window);
    post({ kind: 'rows', id: request.id, rows, ms }, transfer);
  }

  port.onmessage = (event) => {
    const request = event.data as ReaderRequest;
    try {
      if (request.kind === 'unpack') unpack(request);
      else if (request.kind === 'taken') unpacking?.taken();
      else if (request.kind === 'setUp') parse = createWindowParser(request.columns, request.gather);
      else if (request.kind === 'parse') rows(request);
    } catch (error) {
      post({ kind: 'broken', failure: failureOf(error) });
    }
  };
}

/**
 * Parsing readers beside the one that unpacks: one where the device has the cores for the
 * page, the database, the unpacking and it (three or more); on fewer (or a device that does
 * not say), the one that unpacks parses too, beside the database, and so it does on a device
 * that says it has less than 4 GB of memory (in GB, as browsers round it). A second parser
 * would read a stock about a quarter of a second sooner, but each parser holds windows, their
 * items and its own uncollected garbage (a second one takes the renderer about 80 MB higher).
 */
export function parserCount(cores: number | undefined, memoryGB?: number): number {
  const byCores = (cores ?? 0) >= 3 ? 1 : 0;
  if (memoryGB === undefined || !(memoryGB > 0)) return byCores;
  return memoryGB < 4 ? 0 : byCores;
}

/**
 * Windows that the unpacking may cut beyond one in each parser before the database takes
 * them: the one being written and enough more that a parser always has the next window at
 * hand while a write holds the database's thread, through which the windows pass (a staging
 * window parses in about as long as its write takes).
 */
export const WINDOWS_AHEAD = 5;

/** How long a reader may take to answer at all before it counts as not started. */
export const READER_START_MS = 10_000;

/**
 * Readers in threads started by `start`: one that unpacks (with its device's decoder when
 * `native`), `parsers` that parse; with no parsers, the one that unpacks parses each window
 * too, before it cuts the next. Any of them failing (not starting, ending, breaking) fails
 * the reading with `ReadersFailed`.
 */
export function workerReaders(start: () => ReaderThread, parsers: number, options: ReadRowsOptions, native: boolean): InventoryReaders {
  const unpacker = start();
  const parsing: ReaderThread[] = [];
  const pending = new Map<number, { resolve(rows: ParsedRows): void; reject(error: Error): void; thread: ReaderThread }>();
  /** Whether the unpacking has ended: no window is cut after it, so a parser with none left to parse can go. */
  let unpackingEnded = false;
  /**
   * The threads ended so far. A reader ends as soon as its part is done, the one that unpacks
   * with the file, a parser with its last window: ending a thread frees its whole heap at once,
   * with the buffers that it has not yet collected (decoder chunks, windows, texts).
   */
  const gone = new Set<ReaderThread>();
  const endThread = (thread: ReaderThread) => {
    if (gone.has(thread)) return;
    gone.add(thread);
    thread.terminate();
  };
  const endIdleParsers = () => {
    if (!unpackingEnded) return;
    const busy = new Set([...pending.values()].map((call) => call.thread));
    for (const thread of parsing) if (!busy.has(thread)) endThread(thread);
  };
  let ended: { resolve(end: UnpackEnd): void; reject(error: Error): void } | null = null;
  let broken: ReadersFailed | null = null;
  let nextId = 0;
  let answered = false;
  let stopWaiting: (() => void) | null = null;
  const times = { unpackMs: 0, parseMs: 0 };
  /** The rows of the windows that the unpacking reader parsed itself, by the window that stands for each. */
  const parsedHere = new WeakMap<InventoryWindowText, ParsedRows>();
  const parseHere = parsers === 0;

  function fail(reason: string): void {
    if (broken) return;
    broken = new ReadersFailed(`a reader of the file failed (${reason})`);
    for (const call of pending.values()) call.reject(broken);
    pending.clear();
    ended?.reject(broken);
  }

  const threads = [unpacker];
  try {
    for (let i = 0; i < parsers; i++) {
      const thread = start();
      parsing.push(thread);
      threads.push(thread);
    }
  } catch (error) {
    for (const thread of threads) thread.terminate();
    throw error;
  }
  for (const thread of threads) {
    thread.onerror = (event) => fail(event instanceof Error ? event.message : 'the reader ended');
  }

  function heard(): void {
    answered = true;
    stopWaiting?.();
    stopWaiting = null;
  }

  const asParsed = (rows: WindowRows | { failure: ReadFailure }): ParsedRows =>
    'failure' in rows ? { failure: new InventoryFileError(rows.failure.message) } : rows;

  for (const thread of parseHere ? [unpacker] : parsing) {
    thread.postMessage({ kind: 'setUp', columns: options.columns, gather: options.gather } satisfies ReaderRequest);
  }
  for (const thread of parsing) {
    thread.onmessage = (event) => {
      heard();
      const answer = event.data as ReaderAnswer;
      if (answer.kind === 'broken') return fail(answer.failure.message);
      if (answer.kind !== 'rows') return;
      const call = pending.get(answer.id);
      pending.delete(answer.id);
      const { rows } = answer;
      times.parseMs += answer.ms;
      call?.resolve(asParsed(rows));
      endIdleParsers();
    };
  }

  return {
    threads: true,
    times: () => ({ ...times }),
    unpack(bytes, windowBytes, events) {
      const end = new Promise<UnpackEnd>((resolve, reject) => {
        ended = { resolve, reject };
        if (broken) reject(broken);
      });
      unpacker.onmessage = (event) => {
        heard();
        const answer = event.data as ReaderAnswer;
        if (answer.kind === 'window') events.window(answer.window, answer.unpacked);
        else if (answer.kind === 'parsedWindow') {
          times.parseMs += answer.ms;
          const window: InventoryWindowText = { text: new Uint8Array(0), highs: null, cutBefore: false, cutAfter: false };
          parsedHere.set(window, asParsed(answer.rows));
          events.window(window, answer.unpacked);
        }
        else if (answer.kind === 'restart') events.restart(answer.cause);
        else if (answer.kind === 'end') {
          times.unpackMs = answer.busyMs;
          unpackingEnded = true;
          endThread(unpacker);
          endIdleParsers();
          if ('file' in answer) ended?.resolve({ file: answer.file });
          else {
            const error = errorOf(answer.failure);
            if (error instanceof GzipError || error instanceof InventoryFileError) ended?.resolve({ error });
            else fail(answer.failure.message);
          }
        } else if (answer.kind === 'broken') fail(answer.failure.message);
      };
      // A copy: the file stays here, to be read again in this thread should a reader fail. The
      // copy is made here and handed over: a message that copies a buffer holds its bytes once
      // more, in the message, until the receiving thread next collects (the unpacking one seldom does).
      const copy = bytes.slice();
      const request: ReaderRequest = { kind: 'unpack', bytes: copy, native, windowBytes, ahead: parsers + WINDOWS_AHEAD, parse: parseHere };
      unpacker.postMessage(request, [copy.buffer]);
      stopWaiting = later(READER_START_MS, () => {
        if (!answered) fail('it did not start');
      });
      const taken = () => {
        // An unpacking that has ended cuts no more windows.
        if (!gone.has(unpacker)) unpacker.postMessage({ kind: 'taken' } satisfies ReaderRequest);
      };
      return { ended: end, taken };
    },
    rows(window) {
      if (broken) return Promise.reject(broken);
      const here = parsedHere.get(window);
      if (here) return Promise.resolve(here);
      const id = nextId++;
      return new Promise<ParsedRows>((resolve, reject) => {
        const thread = parsing[id % parsing.length];
        pending.set(id, { resolve, reject, thread });
        thread.postMessage({ kind: 'parse', id, window } satisfies ReaderRequest, [window.text.buffer]);
      });
    },
    close() {
      stopWaiting?.();
      for (const thread of threads) endThread(thread);
    },
  };
}
