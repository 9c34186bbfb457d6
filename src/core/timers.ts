/**
 * Every deferral of the app goes through `later`, so tests drive time with fake timers
 * and each delay stays a named constant beside the code that waits.
 */
export type Cancel = () => void;

export function later(ms: number, fn: () => void): Cancel {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
}

/** Calls `fn` every `ms` until the returned function is called. */
export function every(ms: number, fn: () => void): Cancel {
  const handle = setInterval(fn, ms);
  return () => clearInterval(handle);
}

/** The part of the browser's task scheduler (`scheduler.postTask`) that `urgently` uses. */
interface TaskScheduler {
  postTask(fn: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/**
 * Runs `fn` in a task of its own, as soon as the thread is free: where the browser has a
 * task scheduler, ahead of the page's loading work (pictures arriving, frames loading), which
 * a timer waits behind; elsewhere, and under fake timers in tests, as `later(0, fn)`.
 */
export function urgently(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(fn, { priority: 'user-blocking' });
    return;
  }
  later(0, fn);
}
