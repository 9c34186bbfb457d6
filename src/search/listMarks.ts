import { markTimeline } from '../core/timelineMarks';

/**
 * The steps from a search to its rows in the results list, marked on the page's performance
 * timeline as they happen, so that a trace (npm run bench) shows where the time between a
 * search tap and its rows on show goes. Only the newest mark of each step is kept.
 */
export const LIST_STEPS = {
  /** The search's count has answered. */
  countAnswered: 'list-count-answered',
  /** The search's own first rows have answered. */
  rowsAnswered: 'list-rows-answered',
  /** The results list has taken the handed rows. */
  entered: 'list-entered',
  /** A page query of the list (a window or a sort) is sent. */
  pageAsked: 'list-page-asked',
  /** Its rows have answered. */
  pageAnswered: 'list-page-answered',
  /** The list has handed a window of rows to the rows on show. */
  windowShown: 'list-window-shown',
} as const;

export type ListStep = (typeof LIST_STEPS)[keyof typeof LIST_STEPS];

export function markListStep(step: ListStep): void {
  markTimeline(step, true);
}
