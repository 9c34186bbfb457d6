import { describe, expect, it } from 'vitest';
import { markTime, readRendererTimeline, tasksIn } from './browserTrace';

const PAGE = 10;
const SPARE = 20;
const MAIN = 1;
const WORKER = 2;
const POOL = 3;

const thread = (pid: number, tid: number, name: string) => ({ ph: 'M', name: 'thread_name', pid, tid, args: { name } });
const task = (pid: number, tid: number, startMs: number, ms: number) => ({
  ph: 'X',
  name: 'RunTask',
  cat: 'disabled-by-default-devtools.timeline',
  pid,
  tid,
  ts: startMs * 1000,
  dur: ms * 1000,
});
const mark = (pid: number, name: string, atMs: number) => ({ ph: 'I', name, cat: 'blink.user_timing', pid, tid: MAIN, ts: atMs * 1000 });

const trace = {
  traceEvents: [
    thread(PAGE, MAIN, 'CrRendererMain'),
    thread(PAGE, WORKER, 'DedicatedWorker thread'),
    thread(PAGE, POOL, 'ThreadPoolForegroundWorker'),
    thread(SPARE, MAIN, 'CrRendererMain'),
    mark(PAGE, 'start', 100),
    mark(PAGE, 'end', 300),
    mark(PAGE, 'end', 900),
    // Straddles the start: counted whole.
    task(PAGE, MAIN, 90, 60),
    // A nested run of the message loop inside the 400 ms task: not counted again.
    task(PAGE, MAIN, 200, 400),
    task(PAGE, MAIN, 250, 55),
    // After the window.
    task(PAGE, MAIN, 650, 80),
    task(PAGE, WORKER, 120, 70),
    // Other threads and other renderers are not the page's.
    task(PAGE, POOL, 120, 500),
    task(SPARE, MAIN, 120, 500),
  ],
};

describe('the page renderer in a trace', () => {
  const timeline = readRendererTimeline(trace, 'start');

  it('is the renderer whose main thread made the mark, with its worker threads', () => {
    expect(timeline.pid).toBe(PAGE);
    expect(timeline.workerThreads).toBe(1);
    expect(markTime(timeline, 'start')).toBe(100);
    expect(markTime(timeline, 'end', 400)).toBe(900);
  });

  it.each([
    ['page', 100, 300, { longestMs: 400, longTasks: 2, tasks: 2 }],
    ['worker', 100, 300, { longestMs: 70, longTasks: 1, tasks: 1 }],
    ['page', 600, 640, { longestMs: 0, longTasks: 0, tasks: 0 }],
  ] as const)('counts the %s thread tasks that overlap %i to %i ms, the outermost only', (kind, from, to, figures) => {
    expect(tasksIn(timeline, kind, from, to)).toEqual(figures);
  });

  it('refuses a trace without the mark', () => {
    expect(() => readRendererTimeline({ traceEvents: [] }, 'start')).toThrow('"start"');
  });
});
