import { LIST_STEPS } from '../src/search/listMarks';
import { markTime, type RendererTimeline } from './browserTrace';

/**
 * The steps of the results list in a traced run, from the app's own marks (src/search/listMarks.ts):
 * after the search tap, when its count and its first rows answered, when the list took them,
 * when it asked for its first page and when that page answered; after the deepest jump, when
 * the page of the new place was asked and answered. Each step in ms from the tap or the scroll.
 */

/** The mark that the benchmark makes at the scroll of a jump. */
export const jumpMark = (position: number): string => `bench:jump-to-${position}`;

const SEARCH_STEPS = [
  ['its count answered', LIST_STEPS.countAnswered],
  ["the search's first 300 rows answered", LIST_STEPS.rowsAnswered],
  ['the results list entered', LIST_STEPS.entered],
  ['its first page query sent (none: the handed rows serve)', LIST_STEPS.pageAsked],
  ['that page answered', LIST_STEPS.pageAnswered],
  ['the first window handed to the rows on show', LIST_STEPS.windowShown],
] as const;

const JUMP_STEPS = [
  ['its page query sent', LIST_STEPS.pageAsked],
  ['that page answered', LIST_STEPS.pageAnswered],
  ['its window handed to the rows on show', LIST_STEPS.windowShown],
] as const;

/** The page thread's time in tasks, from the list's entry to its first rows drawn. */
const ENTRY_BUSY = 'page-thread time in tasks from the entry to the rows drawn';

export interface ListSteps {
  /** From the search tap, by step label; a step that came only after the rows were drawn is left out. */
  search: Record<string, number | undefined>;
  /** From the scroll of the slowest jump, by step label. */
  jump: Record<string, number | undefined>;
}

/** Each step's first mark after the mark `from` and before the mark `to` (its first after `from`), in ms from `from`. */
function stepsBetween(timeline: RendererTimeline, from: string, to: string, steps: readonly (readonly [string, string])[]): Record<string, number | undefined> {
  const start = markTime(timeline, from);
  const end = start === undefined ? undefined : markTime(timeline, to, start);
  const times: Record<string, number | undefined> = {};
  for (const [label, name] of steps) {
    const at = start === undefined ? undefined : markTime(timeline, name, start);
    times[label] = at === undefined || start === undefined || (end !== undefined && at > end) ? undefined : at - start;
  }
  return times;
}

/** The time that the page thread spent in tasks between two marks (each task cut to the window). */
function pageBusy(timeline: RendererTimeline, from: string, to: string): number | undefined {
  const start = markTime(timeline, from);
  const end = start === undefined ? undefined : markTime(timeline, to, start);
  if (start === undefined || end === undefined) return undefined;
  return timeline.tasks
    .filter((task) => task.thread === 'page')
    .reduce((sum, task) => sum + Math.max(0, Math.min(task.endMs, end) - Math.max(task.startMs, start)), 0);
}

/** The steps of the search (from its tap to its rows drawn, `found`) and of the slowest jump (from its scroll to its rows drawn). */
export function listSteps(timeline: RendererTimeline, marks: { searchTap: string; found: string; jump: string; jumped: string }): ListSteps {
  const search = stepsBetween(timeline, marks.searchTap, marks.found, SEARCH_STEPS);
  search[ENTRY_BUSY] = pageBusy(timeline, LIST_STEPS.entered, marks.found);
  return { search, jump: stepsBetween(timeline, marks.jump, marks.jumped, JUMP_STEPS) };
}

/** The report's rows of the steps: one per step, with the runs' times. */
export function listStepRows(
  runs: readonly { results: { steps: ListSteps } }[],
  row: (label: string, values: readonly (number | undefined)[]) => string[],
): { search: string[][]; jump: string[][] } {
  const rowsOf = (pick: (steps: ListSteps) => Record<string, number | undefined>, labels: readonly (readonly [string, string])[]) =>
    labels.map(([label]) => row(`    ${label}`, runs.map((run) => pick(run.results.steps)[label])));
  return { search: rowsOf((steps) => steps.search, [...SEARCH_STEPS, [ENTRY_BUSY, '']]), jump: rowsOf((steps) => steps.jump, JUMP_STEPS) };
}
