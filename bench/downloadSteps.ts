import type { Page } from '@playwright/test';
import { DOWNLOAD_MARKS } from '../src/inventory/downloadMarks';
import { ROWS_READ_MEASURE, type RowsReadDetail } from '../src/inventory/inventoryReading';
import type { RendererTimeline } from './browserTrace';

/**
 * The first download's steps from the Login tap to "Database ready." drawn, each the time
 * from the step before: the dealer service's requests (the page's resource timing), the
 * staging in the database worker (its own measure, with the sums of its parts), the swap and
 * the derivations (the app's marks, src/inventory/downloadMarks.ts), and the notice drawn.
 */

/** The steps in order: a label, and whether it is a part of the step above (not in the sum). */
const STEPS = [
  ['sign-in requests answered', false],
  ['inventory request sent', false],
  ["inventory fetched (the file's bytes in)", false],
  ['staging begun in the database worker', false],
  ['unpack, parse, insert (the staging)', false],
  ['unpacking, summed over the windows (in reader workers)', true],
  ['parsing and mapping, summed (in reader workers)', true],
  ['inserting, summed (database worker)', true],
  ['staging answered in the page', false],
  ['swap asked (the configuration checked)', false],
  ['swap committed (the table alone)', false],
  ["its longest database worker task", true],
  ['first filter list answered, and its 10 ms step', false],
  ['the one second before the default lists', false],
  ['"Database ready." drawn', false],
  ['the indexes built after the swap, in three database tasks (beside the steps above)', true],
  ['of that time, after "Database ready." was drawn', true],
] as const;

export type DownloadStepLabel = (typeof STEPS)[number][0];
export type DownloadSteps = Partial<Record<DownloadStepLabel, number>>;

export interface PageEntries {
  origin: number;
  marks: Array<[string, number]>;
  /** The dealer service's requests: start, end, bytes over the wire. */
  requests: Array<[number, number, number]>;
}

export interface StageMeasure {
  origin: number;
  start: number;
  end: number;
  detail?: RowsReadDetail;
}

/** The database worker's last staging measure, on its own clock. */
async function stageMeasure(page: Page): Promise<StageMeasure | undefined> {
  const worker = page.workers().find((candidate) => /databaseWorker/.test(candidate.url()));
  if (!worker) return undefined;
  // A text, not a function: the bench's functions carry helpers of its loader, which the worker lacks.
  const text = await worker.evaluate<string>(
    `JSON.stringify(performance.getEntriesByName(${JSON.stringify(ROWS_READ_MEASURE)}).map((entry) => ({ origin: performance.timeOrigin, start: entry.startTime, end: entry.startTime + entry.duration, detail: entry.detail })).at(-1) ?? null)`,
  );
  return (JSON.parse(text) as StageMeasure | null) ?? undefined;
}

/** The longest task of the database's worker threads that overlaps a window of the trace (page clock, ms from the tap). */
function longestWorkerTask(timeline: RendererTimeline, tapTraceMs: number, from: number, to: number): number | undefined {
  const lengths = timeline.tasks
    .filter((task) => task.thread === 'worker' && task.endMs - tapTraceMs > from && task.startMs - tapTraceMs < to)
    .map((task) => task.endMs - task.startMs);
  return lengths.length > 0 ? Math.max(...lengths) : undefined;
}

/** What the page and the database worker measured of one run, on the page's clock except the staging (on the worker's). */
export interface DownloadEntries extends PageEntries {
  stage?: StageMeasure;
  /** The longest database worker task between two times of the page's clock, ms. */
  longestWorkerTask?: (from: number, to: number) => number | undefined;
}

/**
 * The steps of the download that began at `tappedAt` and was drawn ready at `readyAt` (both
 * the page's `performance.now()`): each step from the one before, so that they add up to the
 * whole; a step without its mark is left out (its time goes to the next step). Marks and
 * requests before the tap (an earlier download's) are not this download's.
 */
export function downloadStepTimes(entries: DownloadEntries, tappedAt: number, readyAt: number): DownloadSteps {
  const after = (name: string) => entries.marks.find(([mark, at]) => mark === name && at >= tappedAt)?.[1];
  const requests = entries.requests.filter(([start]) => start >= tappedAt);
  const inventory = requests.reduce<[number, number, number] | undefined>((largest, request) => (!largest || request[2] > largest[2] ? request : largest), undefined);
  const signInEnd = Math.max(tappedAt, ...requests.filter((request) => inventory && request[1] <= inventory[0]).map(([, end]) => end));
  const { stage } = entries;
  const onPage = (workerMs: number) => workerMs + (stage?.origin ?? 0) - entries.origin;
  const asked = after(DOWNLOAD_MARKS.swapAsked);
  const swapped = after(DOWNLOAD_MARKS.swapped);
  const points: Array<[DownloadStepLabel, number | undefined]> = [
    ['sign-in requests answered', signInEnd],
    ['inventory request sent', inventory?.[0]],
    ["inventory fetched (the file's bytes in)", inventory?.[1]],
    ['staging begun in the database worker', stage ? onPage(stage.start) : undefined],
    ['unpack, parse, insert (the staging)', stage ? onPage(stage.end) : undefined],
    ['staging answered in the page', after(DOWNLOAD_MARKS.staged)],
    ['swap asked (the configuration checked)', asked],
    ['swap committed (the table alone)', swapped],
    ['first filter list answered, and its 10 ms step', after(DOWNLOAD_MARKS.firstList)],
    ['the one second before the default lists', after(DOWNLOAD_MARKS.defaultLists)],
    ['"Database ready." drawn', readyAt],
  ];
  const steps: DownloadSteps = {};
  let previous = tappedAt;
  for (const [label, at] of points) {
    if (at === undefined) continue;
    steps[label] = at - previous;
    previous = at;
  }
  if (stage?.detail) {
    steps['unpacking, summed over the windows (in reader workers)'] = stage.detail.unpackMs;
    steps['parsing and mapping, summed (in reader workers)'] = stage.detail.parseMs;
    steps['inserting, summed (database worker)'] = stage.detail.writeMs;
  }
  if (asked !== undefined && swapped !== undefined) steps['its longest database worker task'] = entries.longestWorkerTask?.(asked, swapped);
  const indexed = after(DOWNLOAD_MARKS.indexed);
  if (swapped !== undefined && indexed !== undefined) {
    steps['the indexes built after the swap, in three database tasks (beside the steps above)'] = indexed - swapped;
    steps['of that time, after "Database ready." was drawn'] = Math.max(0, indexed - Math.max(readyAt, swapped));
  }
  return steps;
}

/** How long the bench waits for the last index of a download after its "ready" (x4 builds on after it). */
const INDEX_WAIT_MS = 60_000;

/** The page's marks of the download steps, on its clock. */
const pageMarks = (page: Page) =>
  page.evaluate(
    (marks): Array<[string, number]> =>
      performance
        .getEntriesByType('mark')
        .filter((entry) => marks.includes(entry.name))
        .map((entry) => [entry.name, entry.startTime]),
    Object.values(DOWNLOAD_MARKS) as string[],
  );

/**
 * The index build's rows of `steps`, once its last index is in (it may end after "ready",
 * and after what the run does next): waits for its mark, then adds the rows.
 */
/** The index builds that have ended in the page so far. */
export const indexBuildsEnded = (page: Page): Promise<number> => page.evaluate((name) => performance.getEntriesByName(name).length, DOWNLOAD_MARKS.indexed);

/** Waits (up to a minute) until more than `ended` index builds have ended in the page. */
export async function afterIndexBuild(page: Page, ended: number): Promise<void> {
  await page
    .waitForFunction(([name, before]) => performance.getEntriesByName(name).length > before, [DOWNLOAD_MARKS.indexed, ended] as const, { timeout: INDEX_WAIT_MS })
    .catch(() => undefined);
}

export async function addIndexBuild(page: Page, steps: DownloadSteps, tappedAt: number, readyAt: number): Promise<void> {
  await afterIndexBuild(page, 0);
  const times = downloadStepTimes({ origin: 0, marks: await pageMarks(page), requests: [] }, tappedAt, readyAt);
  for (const label of ['the indexes built after the swap, in three database tasks (beside the steps above)', 'of that time, after "Database ready." was drawn'] as const) {
    if (times[label] !== undefined) steps[label] = times[label];
  }
}

/** The steps of the download of a traced run (`tapTraceMs`: the tap on the trace's clock), as `downloadStepTimes` lays them out. */
export async function downloadSteps(page: Page, timeline: RendererTimeline, tapTraceMs: number | undefined, tappedAt: number, readyAt: number): Promise<DownloadSteps> {
  const entries = await page.evaluate(
    (): Omit<PageEntries, 'marks'> => ({
      origin: performance.timeOrigin,
      requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .map((entry) => [entry.startTime, entry.responseEnd, entry.transferSize]),
    }),
  );
  const marks = await pageMarks(page);
  const longest = (from: number, to: number) =>
    tapTraceMs === undefined ? undefined : longestWorkerTask(timeline, tapTraceMs, from - tappedAt, to - tappedAt);
  return downloadStepTimes({ ...entries, marks, stage: await stageMeasure(page), longestWorkerTask: longest }, tappedAt, readyAt);
}

/** The report's rows of the steps: one per step, with the runs' times; a part of a step is set in further. */
export function downloadStepRows(runs: readonly { signIn: { steps: DownloadSteps } }[], row: (label: string, values: readonly (number | undefined)[]) => string[]): string[][] {
  return STEPS.map(([label, part]) => row(`${part ? '      ' : '    '}${label}`, runs.map((run) => run.signIn.steps[label])));
}
