import type { SqlError } from './sqlDatabase';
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
  | { kind: 'results'; id: number; outcomes: StatementOutcome[]; ended?: { error: SqlError | null }; committed?: true }
  | { kind: 'ended'; id: number; error: SqlError | null }
  | { kind: 'progress'; id: number; report: unknown }
  | { kind: 'done'; id: number; value: unknown }
  | { kind: 'failed'; id: number; error: SqlError };

/** The shape both ends need of a worker's global scope, a `Worker`, a `MessagePort` (also Node's). */
export interface SqlMessagePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
