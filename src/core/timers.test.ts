import { afterEach, describe, expect, it, vi } from 'vitest';
import { urgently } from './timers';

describe('urgently', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('posts a user-blocking task where the browser has a task scheduler', () => {
    const postTask = vi.fn((fn: () => void) => Promise.resolve(fn()));
    vi.stubGlobal('scheduler', { postTask });
    const fn = vi.fn();
    urgently(fn);
    expect(postTask).toHaveBeenCalledWith(fn, { priority: 'user-blocking' });
    expect(fn).toHaveBeenCalledOnce();
  });

  // A scheduler without postTask (or none, as in Node) leaves the work to a timer, which fake timers drive.
  it.each([['no scheduler', undefined], ['a scheduler without postTask', {}]])('runs after a zero timer with %s', (_name, scheduler) => {
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', scheduler);
    const fn = vi.fn();
    urgently(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledOnce();
  });
});
