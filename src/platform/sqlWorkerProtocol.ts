import type { SqlError, SqlValue } from './sqlDatabase';
import type { StatementOutcome, StatementRequest } from './sqlEngine';

/**
 * The messages between the app's thread and the thread that hosts its databases. Every value
 * crosses as a structured clone. A request's `id` names the call; a transaction keeps the id
 * of its `begin` until it has ended.
 *
 * A transaction: `begin` with the statements its work queued, answered by `results`; the
 * app delivers them to the statements' callbacks, whose new statements go in a `continue`,
 * and so on; then `commit` (or `rollback` when a callback threw), answered by `ended`. A batch
 * marked `last` (its statements have no success callbacks, so nothing more can follow) is
 * committed by the host at once, and a failing statement rolls the transaction back there
 * and then: either way `results` carries `ended` and nothing more is sent for it.
 *
 * A read transaction is committed by the host as soon as each batch has run, and its
 * `results` say `committed`, so that a read costs one exchange: the host keeps the database
 * to the transaction (nothing else runs on it, so a `continue` begins again on the same
 * data) until the app, its callbacks done, sends `release`, which nothing answers; the app
 * reports the transaction's end without waiting. A commit that fails ends the transaction
 * there, as `ended`.
 *
 * A statement's rows cross packed (`PackedOutcome`): the copy of thousands of small values
 * one by one costs both threads more than the packing does.
 */
export type SqlWorkerRequest =
  | { kind: 'open'; id: number; name: string }
  | { kind: 'begin'; id: number; db: number; readOnly: boolean; statements: StatementRequest[]; last: boolean }
  | { kind: 'continue'; id: number; statements: StatementRequest[]; last: boolean }
  | { kind: 'commit'; id: number }
  | { kind: 'rollback'; id: number }
  | { kind: 'release'; id: number }
  | { kind: 'persist'; id: number; db: number }
  | { kind: 'job'; id: number; db: number; job: string; input: unknown };

export type SqlWorkerAnswer =
  | { kind: 'opened'; id: number; db: number }
  | { kind: 'results'; id: number; outcomes: WireOutcome[]; ended?: { error: SqlError | null }; committed?: true }
  | { kind: 'ended'; id: number; error: SqlError | null }
  | { kind: 'progress'; id: number; report: unknown }
  | { kind: 'done'; id: number; value: unknown }
  | { kind: 'failed'; id: number; error: SqlError };

/** The shape both ends need of a worker's global scope, a `Worker`, a `MessagePort` (also Node's). */
export interface SqlMessagePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * A statement's rows packed: each value's kind, the numbers in one list and the texts in one
 * string, each text ending where `ends` says (from where the text before it ended), the blobs
 * in their order. Every number the engine gives is a double, so the list holds each exactly;
 * a text is cut from the string by its UTF-16 units, so every text comes back as it was (NUL,
 * é, 💎 and € included). Its lists are handed over, not copied (`transfers`).
 */
export interface PackedOutcome {
  columns: string[];
  rowCount: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  ends: Uint32Array;
  text: string;
  blobs: Uint8Array[];
  rowsAffected: number;
}

export type WireOutcome = Exclude<StatementOutcome, { columns: string[] }> | PackedOutcome;

const KIND = { null: 0, number: 1, text: 2, blob: 3 } as const;

/** An outcome as it crosses: its rows packed. */
export function packOutcome(outcome: StatementOutcome): WireOutcome {
  if ('error' in outcome) return outcome;
  const { columns, values, rowsAffected } = outcome;
  const width = columns.length;
  const count = values.length * width;
  const [kinds, numbers, ends] = [new Uint8Array(count), new Float64Array(count), new Uint32Array(count)];
  let text = '';
  const blobs: Uint8Array[] = [];
  let at = 0;
  for (const row of values) {
    for (let column = 0; column < width; column++, at++) {
      const value = row[column];
      if (typeof value === 'string') {
        kinds[at] = KIND.text;
        text += value;
        ends[at] = text.length;
      } else if (typeof value === 'number') {
        kinds[at] = KIND.number;
        numbers[at] = value;
      } else if (value instanceof Uint8Array) {
        kinds[at] = KIND.blob;
        blobs.push(value);
      }
    }
  }
  return { columns, rowCount: values.length, kinds, numbers, ends, text, blobs, rowsAffected };
}

/** The buffers of packed outcomes, to hand over with their message. */
export const transfers = (outcomes: readonly WireOutcome[]): ArrayBuffer[] =>
  outcomes.flatMap((outcome) => ('kinds' in outcome ? [outcome.kinds.buffer, outcome.numbers.buffer, outcome.ends.buffer] : [])) as ArrayBuffer[];

/** An outcome as it was before it was packed. */
export function unpackOutcome(outcome: WireOutcome): StatementOutcome {
  if (!('kinds' in outcome)) return outcome;
  const { columns, rowCount, kinds, numbers, ends, text, blobs, rowsAffected } = outcome;
  const width = columns.length;
  const values: SqlValue[][] = new Array<SqlValue[]>(rowCount);
  let at = 0;
  let start = 0;
  let blob = 0;
  for (let row = 0; row < rowCount; row++) {
    const list = new Array<SqlValue>(width);
    for (let column = 0; column < width; column++, at++) {
      const kind = kinds[at];
      if (kind === KIND.text) {
        list[column] = text.slice(start, ends[at]);
        start = ends[at];
      } else if (kind === KIND.number) list[column] = numbers[at];
      else if (kind === KIND.blob) list[column] = blobs[blob++];
      else list[column] = null;
    }
    values[row] = list;
  }
  return { columns, values, rowsAffected };
}
