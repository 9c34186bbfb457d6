import { later, type Cancel } from '../core/timers';

/**
 * The open life of a search page: its deferrals and its listeners. A deferral does nothing
 * once the page has closed; closing cancels what waits and stops every listener.
 */
export function createPageLifetime() {
  const pending = new Set<Cancel>();
  const stops: Array<() => void> = [];
  let open = true;

  return {
    get open(): boolean {
      return open;
    },

    defer(ms: number, step: () => void): void {
      const cancel = later(ms, () => {
        pending.delete(cancel);
        if (open) step();
      });
      pending.add(cancel);
    },

    /** Keeps the stop functions of listeners until the page closes. */
    listen(...stop: Array<() => void>): void {
      stops.push(...stop);
    },

    /** Closes once: false when the page was closed already. */
    close(): boolean {
      if (!open) return false;
      open = false;
      for (const cancel of pending) cancel();
      pending.clear();
      for (const stop of stops) stop();
      stops.length = 0;
      return true;
    },
  };
}

export type PageLifetime = ReturnType<typeof createPageLifetime>;
