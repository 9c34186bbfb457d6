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
  ['its first page query sent', LIST_STEPS.pageAsked],
  ['that page answered', LIST_STEPS.pageAnswered],
] as const;

const JUMP_STEPS = [
  ['its page query sent', LIST_STEPS.pageAsked],
  ['that page answered', LIST_STEPS.pageAnswered],
] as const;

export interface ListSteps {
  /** From the search tap, by step label. */
  search: Record<string, number | undefined>;
  /** From the scroll of the slowest jump, by step label. */
  jump: Record<string, number | undefined>;
}

function stepsAfter(timeline: RendererTimeline, from: string, steps: readonly (readonly [string, string])[]): Record<string, number | undefined> {
  const start = markTime(timeline, from);
  const times: Record<string, number | undefined> = {};
  for (const [label, name] of steps) {
    const at = start === undefined ? undefined : markTime(timeline, name, start);
    times[label] = at === undefined || start === undefined ? undefined : at - start;
  }
  return times;
}

export function listSteps(timeline: RendererTimeline, searchTap: string, slowestJump: string): ListSteps {
  return { search: stepsAfter(timeline, searchTap, SEARCH_STEPS), jump: stepsAfter(timeline, slowestJump, JUMP_STEPS) };
}

/** The report's rows of the steps: one per step, with the runs' times. */
export function listStepRows(
  runs: readonly { results: { steps: ListSteps } }[],
  row: (label: string, values: readonly (number | undefined)[]) => string[],
): { search: string[][]; jump: string[][] } {
  const rowsOf = (pick: (steps: ListSteps) => Record<string, number | undefined>, labels: readonly (readonly [string, string])[]) =>
    labels.map(([label]) => row(`    ${label}`, runs.map((run) => pick(run.results.steps)[label])));
  return { search: rowsOf((steps) => steps.search, SEARCH_STEPS), jump: rowsOf((steps) => steps.jump, JUMP_STEPS) };
}
