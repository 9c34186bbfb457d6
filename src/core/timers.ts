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
