/*
 * Checks `listSteps` on one hand-made timeline holding a search and a later jump, so every
 * expected figure can be worked out from the marks and tasks.
 */
import { describe, expect, it } from 'vitest';
import { LIST_STEPS } from '../src/search/listMarks';
import type { RendererTimeline } from './browserTrace';
import { listSteps } from './listSteps';

const mark = (name: string, ms: number) => ({ name, ms, pid: 1 });
const task = (startMs: number, endMs: number, thread: 'page' | 'worker' = 'page') => ({ thread, tid: thread === 'page' ? 1 : 2, startMs, endMs });

describe('listSteps', () => {
  it('times each step from its start, leaves out a step that came after the rows were drawn, and sums the page thread from the entry to the rows', () => {
    // The `pageAsked` at 50 precedes the tap and the one at 1080 follows `found` at 470, so the
    // search must take neither.
    const timeline: RendererTimeline = {
      pid: 1,
      workerThreads: 1,
      marks: [
        mark(LIST_STEPS.pageAsked, 50),
        mark('tap', 100),
        mark(LIST_STEPS.countAnswered, 110),
        mark(LIST_STEPS.rowsAnswered, 300),
        mark(LIST_STEPS.entered, 380),
        mark(LIST_STEPS.windowShown, 440),
        mark('found', 470),
        // The first page query of the visit comes only with the jump.
        mark('jump', 1000),
        mark(LIST_STEPS.pageAsked, 1080),
        mark(LIST_STEPS.pageAnswered, 1100),
        mark(LIST_STEPS.windowShown, 1120),
        mark('jumped', 1140),
      ],
      tasks: [task(370, 390), task(430, 450), task(460, 500), task(400, 420, 'worker')],
    };
    const steps = listSteps(timeline, { searchTap: 'tap', found: 'found', jump: 'jump', jumped: 'jumped' });
    // Values come in step order, busy time last. The window is 380 to 470: task 370–390 gives 10,
    // 430–450 gives 20, 460–500 gives 10, and the worker's task is not counted.
    expect(Object.values(steps.search)).toEqual([10, 200, 280, undefined, undefined, 340, 10 + 20 + 10]);
    expect(Object.values(steps.jump)).toEqual([80, 100, 120]);
  });
});
