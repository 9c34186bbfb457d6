/**
 * The tasks of the page's renderer in a Chromium trace: every top-level task of the page
 * thread (the renderer's main thread, where the page's scripts, layout and painting run) and
 * of its worker threads, and the page's `performance.mark`s, all on the trace's clock.
 */

/** The trace categories the figures need: the scheduler's tasks and the page's marks. */
export const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

/** A task longer than this holds up input and drawing: the long-task threshold of the web platform. */
export const LONG_TASK_MS = 50;

export type ThreadKind = 'page' | 'worker';

export interface TraceTask {
  thread: ThreadKind;
  /** The thread's id, so that tasks of different workers stay apart. */
  tid: number;
  startMs: number;
  endMs: number;
}

export interface TraceMark {
  name: string;
  ms: number;
  pid: number;
}

export interface RendererTimeline {
  /** The process id of the page's renderer. */
  pid: number;
  tasks: TraceTask[];
  marks: TraceMark[];
  /** Worker threads of the page's renderer seen in the trace. */
  workerThreads: number;
}

interface TraceEvent {
  name?: unknown;
  cat?: unknown;
  ph?: unknown;
  ts?: unknown;
  dur?: unknown;
  pid?: unknown;
  tid?: unknown;
  args?: { name?: unknown };
}

const PAGE_THREAD = 'CrRendererMain';
/** Dedicated workers (classic and module) run on threads of this name in the page's renderer. */
const WORKER_THREAD = /Worker thread$/;
const MARK_CATEGORY = 'blink.user_timing';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function eventsOf(trace: unknown): TraceEvent[] {
  const events = Array.isArray(trace) ? trace : (trace as { traceEvents?: unknown } | null)?.traceEvents;
  return Array.isArray(events) ? (events as TraceEvent[]) : [];
}

/** Nested runs of the message loop show as tasks inside tasks: only the outermost of each counts. */
function outermost(tasks: TraceTask[]): TraceTask[] {
  const kept: TraceTask[] = [];
  const endOf = new Map<number, number>();
  for (const task of [...tasks].sort((a, b) => a.startMs - b.startMs || b.endMs - a.endMs)) {
    if (task.startMs < (endOf.get(task.tid) ?? -Infinity)) continue;
    kept.push(task);
    endOf.set(task.tid, task.endMs);
  }
  return kept;
}

/**
 * The page renderer's tasks and marks. The page's renderer is the one whose main thread made
 * the mark `pageMark` (with other renderers in the trace, such as a spare one, left out).
 */
export function readRendererTimeline(trace: unknown, pageMark: string): RendererTimeline {
  const events = eventsOf(trace);
  const threadNames = new Map<string, string>();
  const marks: TraceMark[] = [];
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && typeof event.args?.name === 'string') {
      threadNames.set(`${String(event.pid)}:${String(event.tid)}`, event.args.name);
    } else if (typeof event.cat === 'string' && event.cat.split(',').includes(MARK_CATEGORY) && (event.ph === 'I' || event.ph === 'R')) {
      if (typeof event.name === 'string' && isNumber(event.ts) && isNumber(event.pid)) marks.push({ name: event.name, ms: event.ts / 1000, pid: event.pid });
    }
  }
  const pid = marks.find((mark) => mark.name === pageMark)?.pid;
  if (pid === undefined) throw new Error(`The trace holds no mark "${pageMark}" of the page.`);
  const kindOf = (tid: unknown): ThreadKind | undefined => {
    const name = threadNames.get(`${pid}:${String(tid)}`) ?? '';
    if (name === PAGE_THREAD) return 'page';
    return WORKER_THREAD.test(name) ? 'worker' : undefined;
  };
  const tasks: TraceTask[] = [];
  const workers = new Set<number>();
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || event.pid !== pid || !isNumber(event.ts) || !isNumber(event.dur) || !isNumber(event.tid)) continue;
    const thread = kindOf(event.tid);
    if (!thread) continue;
    if (thread === 'worker') workers.add(event.tid);
    tasks.push({ thread, tid: event.tid, startMs: event.ts / 1000, endMs: (event.ts + event.dur) / 1000 });
  }
  return { pid, tasks: outermost(tasks), marks: marks.filter((mark) => mark.pid === pid), workerThreads: workers.size };
}

/** The trace time of the first mark of a name (after `after`, when given); undefined when there is none. */
export function markTime(timeline: RendererTimeline, name: string, after = -Infinity): number | undefined {
  return timeline.marks.filter((mark) => mark.name === name && mark.ms >= after).sort((a, b) => a.ms - b.ms)[0]?.ms;
}

export interface TaskFigures {
  /** The longest task that overlaps the window, ms; 0 without a task. */
  longestMs: number;
  /** Tasks longer than `LONG_TASK_MS` in the window. */
  longTasks: number;
  /** Every task in the window, to show that the thread was seen at all. */
  tasks: number;
}

/** The tasks of one kind of thread that overlap a window of the trace: each counted whole. */
export function tasksIn(timeline: RendererTimeline, thread: ThreadKind, fromMs: number, toMs: number): TaskFigures {
  const inWindow = timeline.tasks.filter((task) => task.thread === thread && task.endMs > fromMs && task.startMs < toMs);
  const lengths = inWindow.map((task) => task.endMs - task.startMs);
  return {
    longestMs: lengths.length > 0 ? Math.max(...lengths) : 0,
    longTasks: lengths.filter((ms) => ms > LONG_TASK_MS).length,
    tasks: inWindow.length,
  };
}
