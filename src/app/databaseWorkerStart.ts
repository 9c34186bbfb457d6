/**
 * The database worker, started as soon as the page's script runs: this module is the first
 * that main.ts imports, so the worker fetches its script and compiles its engine while the
 * rest of the page's modules are still being evaluated.
 */

const startWorker = () => new Worker(new URL('./databaseWorker.ts', import.meta.url), { type: 'module', name: 'database' });

/** The worker started early, or why it could not start (the platform then keeps the databases in the page). */
let early: { worker: Worker } | { error: unknown } | null;
try {
  early = { worker: startWorker() };
} catch (error) {
  early = { error };
}

/** The worker started early on the first call (throwing as `new Worker` threw), a new one on any later call. */
export function databaseWorker(): Worker {
  const started = early;
  early = null;
  if (!started) return startWorker();
  if ('error' in started) throw started.error;
  return started.worker;
}
