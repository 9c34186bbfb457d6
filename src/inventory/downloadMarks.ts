import { markTimeline } from '../core/timelineMarks';

/**
 * The `performance` marks of a download's steps in the page, each made as the step ends;
 * `npm run bench` lays them out between the Login tap and "Database ready.".
 */
export const DOWNLOAD_MARKS = {
  /** The file read into the staging table (the staging job answered). */
  staged: 'download-staged',
  /** The swap asked of the database queue. */
  swapAsked: 'download-swap-asked',
  /** The swap committed: the new table, without its indexes. */
  swapped: 'download-swapped',
  /** The last of the new table's indexes built (in a few transactions after the swap). */
  indexed: 'download-indexed',
  /** The first filter list answered after the swap, its step 10 ms later: the default lists' second begins. */
  firstList: 'download-first-list',
  /** The default lists written and the "ready" notice given. */
  defaultLists: 'download-default-lists',
} as const;

export type DownloadMark = (typeof DOWNLOAD_MARKS)[keyof typeof DOWNLOAD_MARKS];

export function markDownloadStep(name: DownloadMark): void {
  markTimeline(name);
}
