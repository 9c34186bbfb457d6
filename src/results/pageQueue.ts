import { later } from '../core/timers';

/**
 * The window requests of a list that pages through the database. Each request runs a moment
 * after it comes, one query at a time: requests that come due while a query runs wait, and
 * when it ends the newest of them runs once. A failed query frees the queue.
 */

export interface WindowRequest {
  start: number;
  count: number;
}

export interface PageQueueDeps<T> {
  /** From a window request to its query. */
  delayMs: number;
  /** Runs the query of the window from `start`; it ends in `answered` or in `failed`. */
  run(start: number, answered: (rows: T[]) => void, failed: () => void): void;
  /** The rows of a window whose query answered in the order that it was asked in. */
  deliver(start: number, rows: T[]): void;
}

export function createPageQueue<T>(deps: PageQueueDeps<T>) {
  /** Every window request, in order of arrival. */
  const requests: WindowRequest[] = [];
  let running = false;
  /** Bumped by every new order, so that a window of the former order is not delivered. */
  let generation = 0;

  function runNewest(): void {
    if (running) return;
    const newestIndex = requests.length - 1;
    const newest = requests[newestIndex];
    if (!newest) return;
    running = true;
    const ranFor = generation;
    const finish = () => {
      running = false;
      if (requests.length - 1 > newestIndex) runNewest();
    };
    deps.run(
      newest.start,
      (rows) => {
        if (ranFor === generation) deps.deliver(newest.start, rows);
        finish();
      },
      finish,
    );
  }

  return {
    /** A window request: queued, and run after the delay. */
    request(start: number, count: number): void {
      requests.push({ start, count });
      later(deps.delayMs, runNewest);
    },
    /** The start of the newest request; 0 before any. */
    newestStart: (): number => requests[requests.length - 1]?.start ?? 0,
    /** The rows are ordered anew: a query that runs now delivers nothing. */
    reorder(): void {
      generation += 1;
    },
    isRunning: () => running,
    requests: () => requests as readonly WindowRequest[],
  };
}

export type PageQueue = ReturnType<typeof createPageQueue>;
