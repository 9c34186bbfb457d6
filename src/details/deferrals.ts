import { later, type Cancel } from '../core/timers';

/** The deferrals of one page visit: each goes through `later`, and all are cancelled when the page goes. */
export function createDeferrals() {
  const pending = new Set<Cancel>();
  return {
    later(ms: number, fn: () => void): void {
      const cancel = later(ms, () => {
        pending.delete(cancel);
        fn();
      });
      pending.add(cancel);
    },
    cancelAll(): void {
      for (const cancel of pending) cancel();
      pending.clear();
    },
  };
}

export type Deferrals = ReturnType<typeof createDeferrals>;
