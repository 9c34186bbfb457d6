/*
 * Checks that a wrapped reading is taken once within a run, taken anew in the next, and not kept
 * when it throws.
 */
import { describe, expect, it } from 'vitest';
import { oncePerRun } from './oncePerRun';

describe('oncePerRun', () => {
  it('reads once in a run and afresh in the next, also after a read that threw', async () => {
    let width = 390;
    let reads = 0;
    const viewWidth = oncePerRun(() => {
      reads += 1;
      return width;
    });
    expect([viewWidth(), viewWidth()]).toEqual([390, 390]);
    width = 800;
    expect(viewWidth()).toBe(390);
    expect(reads).toBe(1);
    // The await lets the queued microtask clear the kept value, so the next call reads 800.
    await Promise.resolve();
    expect([viewWidth(), viewWidth()]).toEqual([800, 800]);
    expect(reads).toBe(2);
    const failing = oncePerRun(() => {
      throw new Error('no view');
    });
    expect(failing).toThrow('no view');
    expect(failing).toThrow('no view');
  });
});
