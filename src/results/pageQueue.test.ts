/*
 * Drives the page queue on fake timers with a runner that only records each query and its two
 * callbacks. A case ends a query by calling answer or fail, and so decides which requests come due
 * while one is open. Rows that the queue passes on are collected in the delivered list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageQueue } from './pageQueue';

interface Run {
  start: number;
  answer(rows: string[]): void;
  fail(): void;
}

function setup() {
  const runs: Run[] = [];
  const delivered: Array<[number, string[]]> = [];
  const queue = createPageQueue<string>({
    delayMs: 75,
    run: (start, answered, failed) => runs.push({ start, answer: answered, fail: failed }),
    deliver: (start, rows) => delivered.push([start, rows]),
  });
  return { queue, runs, delivered };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page queue', () => {
  it('runs a request after its delay, one query at a time, and then the newest request once', () => {
    const { queue, runs, delivered } = setup();
    queue.request(0, 300);
    vi.advanceTimersByTime(74);
    expect(runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect([runs.map((run) => run.start), queue.isRunning()]).toEqual([[0], true]);
    queue.request(300, 300);
    queue.request(600, 300);
    // Both requests come due here while the first query is open, so their timers start nothing.
    vi.advanceTimersByTime(75);
    expect(runs).toHaveLength(1);
    runs[0].answer(['a']);
    // Ending the first query starts only the newest request. The window at 300 is passed over,
    // though it stays in the record of requests.
    expect(runs.map((run) => run.start)).toEqual([0, 600]);
    runs[1].answer(['b']);
    expect(delivered).toEqual([
      [0, ['a']],
      [600, ['b']],
    ]);
    expect([queue.isRunning(), queue.newestStart(), queue.requests()]).toEqual([
      false,
      600,
      [
        { start: 0, count: 300 },
        { start: 300, count: 300 },
        { start: 600, count: 300 },
      ],
    ]);
  });

  it('is free again after a failed query, and delivers nothing of it', () => {
    const { queue, runs, delivered } = setup();
    queue.request(0, 300);
    vi.advanceTimersByTime(75);
    runs[0].fail();
    expect(queue.isRunning()).toBe(false);
    queue.request(300, 300);
    vi.advanceTimersByTime(75);
    expect([runs.length, delivered]).toEqual([2, []]);
  });

  it('delivers no window of the former order once the rows are ordered anew, and frees itself all the same', () => {
    const { queue, runs, delivered } = setup();
    expect(queue.newestStart()).toBe(0);
    queue.request(300, 300);
    vi.advanceTimersByTime(75);
    queue.reorder();
    // This query started in generation 0 and reorder has moved the queue to 1, so its rows are
    // dropped while the queue still becomes free.
    runs[0].answer(['old']);
    expect([delivered, queue.isRunning()]).toEqual([[], false]);
    queue.request(300, 300);
    vi.advanceTimersByTime(75);
    runs[1].answer(['new']);
    expect(delivered).toEqual([[300, ['new']]]);
  });
});
