import type { Browser, BrowserContext, Page, Response } from '@playwright/test';
import { storedDatabaseSize } from '../e2e/inventoryImage';
import { FIRST_ANSWER_MARK } from '../src/inventory/tableReads';
import { FILE_SHRUNK_MEASURE } from '../src/platform/browser/opfsStorage';
import { memoryOfPage, watchBrowserMemory, type MemoryPeaks, type MemorySamples } from './browserMemory';
import {
  DOCUMENT_START_MARK,
  FIRST_SCREEN_MARK,
  installProbe,
  NAME_HELPER,
  WATCH_START_KEY,
  type ScreenState,
} from './browserProbe';
import { addIndexBuild, afterIndexBuild, downloadSteps, indexBuildsEnded, type DownloadSteps } from './downloadSteps';
import { jumpMark, listSteps, type ListSteps } from './listSteps';
import { markTime, readRendererTimeline, TRACE_CATEGORIES, tasksIn, type RendererTimeline, type TaskFigures } from './browserTrace';

/**
 * One run of the app in a new Chromium: the sign-in of the demo sales manager with the first
 * download, the results list of every stone paged and sorted, and the start again with the
 * full table stored. Each part is traced on its own; the figures are the page's own times
 * (from its marks) and the tasks of its threads in the trace between the marks.
 */

const USERNAME = 'manager';
const PASSWORD = 'diamonds4';
const READY_TEXT = 'Database ready.';
/** A phone's window: the app's main target. */
export const VIEWPORT = { width: 390, height: 800 };
const DOWNLOAD_LIMIT_MS = 180_000;
const STEP_LIMIT_MS = 60_000;
/** How long a start waits for the app's first query to be answered before it is reported missing. */
const FIRST_ANSWER_LIMIT_MS = 15_000;
/** Where in the list the deep scroll jumps to, as shares of the row count (the last row too). */
const JUMPS = [1 / 3, 2 / 3, 1];
/** The list's sort field that the list's indexes do not order, sorted by after the weight. */
const OTHER_SORT = 'PPC';

const MARK = {
  loginTap: 'bench:login-tap',
  ready: 'bench:database-ready',
  updateTap: 'bench:update-tap',
  updated: 'bench:update-ready',
  searchTap: 'bench:search-tap',
  found: 'bench:results-shown',
  sortTap: 'bench:sort-tap',
  sorted: 'bench:sorted',
  otherSortTap: 'bench:other-sort-tap',
  otherSorted: 'bench:other-sorted',
  otherJump: 'bench:other-jump',
  top: 'bench:back-to-top',
  jump: (position: number) => `bench:row-${position}`,
};

/** The tasks of the page thread and of the worker threads in one window. */
export interface ThreadFigures {
  page: TaskFigures;
  worker: TaskFigures;
}

export interface LoadedFile {
  url: string;
  kind: 'script' | 'wasm';
  /** Bytes over the wire: headers and the body as sent. */
  transferred: number;
  /** The body's bytes once decoded. */
  decoded: number;
  /** The response's content encoding, such as "gzip"; empty when it was sent as it is. */
  encoding: string;
}

/** The start with the table stored: its page's own times, and the tasks from the document's start to the later of them. */
export type StartFigures = ThreadFigures & { firstScreenMs: number; firstAnswerMs?: number };

export interface BrowserRunResult {
  signIn: ThreadFigures & { ms: number; memory: MemoryPeaks; steps: DownloadSteps };
  results: ThreadFigures & {
    rows: number;
    searchMs: number;
    deepestJumpMs: number;
    sortMs: number;
    /** A sort by an order that no index of the list orders (PPC), then a deep jump in it. */
    otherSortMs: number;
    otherJumpMs: number;
    /** The worker threads' tasks from that sort's tap to the jump's rows drawn (the order read, its keys sorted). */
    otherSortWorker: TaskFigures;
    steps: ListSteps;
  };
  start: StartFigures;
  /** The second download: its time, the old stock's pages given back, the database file after each download. */
  update: ThreadFigures & { ms: number; shrinkMs?: number; givenMB?: number; fileMB: { first: number; second: number } };
  loaded: LoadedFile[];
  /** Worker threads of the page's renderer seen in any trace. */
  workerThreads: number;
}

const probe = (page: Page) => ({
  arm: (name: string, states: ScreenState[]) => page.evaluate(({ name, states }) => window.benchProbe!.arm(name, states), { name, states }),
  armTap: (name: string, selector: string, text?: string) =>
    page.evaluate(({ name, selector, text }) => window.benchProbe!.armTap(name, selector, text), { name, selector, text }),
  wait: (name: string) => page.evaluate((name) => window.benchProbe!.wait(name), name),
  rowHeader: (position: number) => page.evaluate((position) => window.benchProbe!.rowHeader(position), position),
});

function kindOf(response: Response): LoadedFile['kind'] | undefined {
  const type = response.headers()['content-type'] ?? '';
  const path = new URL(response.url()).pathname;
  if (/wasm/.test(type) || path.endsWith('.wasm')) return 'wasm';
  if (/javascript|ecmascript/.test(type) || /\.m?js$/.test(path)) return 'script';
  return undefined;
}

/** Every script and WebAssembly file the run loads (the first load of each address), with its sizes. */
function recordLoads(context: BrowserContext) {
  const files = new Map<string, Promise<LoadedFile | undefined>>();
  context.on('response', (response) => {
    const kind = kindOf(response);
    if (!kind || files.has(response.url())) return;
    files.set(
      response.url(),
      (async () => {
        const body = await response.body();
        const sizes = await response.request().sizes();
        const encoding = response.headers()['content-encoding'] ?? '';
        return { url: response.url(), kind, transferred: sizes.responseHeadersSize + sizes.responseBodySize, decoded: body.length, encoding };
      })().catch(() => undefined),
    );
  });
  return async () => (await Promise.all(files.values())).filter((file): file is LoadedFile => file !== undefined);
}

/** Runs `work` with the browser traced; resolves with the page renderer's timeline. */
async function traced(browser: Browser, page: Page, pageMark: string, work: () => Promise<void>): Promise<RendererTimeline> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    await work();
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  return readRendererTimeline(JSON.parse((await browser.stopTracing()).toString('utf8')), pageMark);
}

function windowFigures(timeline: RendererTimeline, from: string, to: string): ThreadFigures {
  const start = markTime(timeline, from);
  const end = start === undefined ? undefined : markTime(timeline, to, start);
  if (start === undefined || end === undefined) throw new Error(`The trace lacks the marks "${from}" and "${to}".`);
  return { page: tasksIn(timeline, 'page', start, end), worker: tasksIn(timeline, 'worker', start, end) };
}

async function signIn(browser: Browser, page: Page, baseURL: string) {
  const marks = probe(page);
  await page.goto(new URL('/', baseURL).href);
  await page.getByPlaceholder('Username').fill(USERNAME);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await login.waitFor();
  await marks.armTap(MARK.loginTap, 'button', 'Login');
  await marks.arm(MARK.ready, [{ kind: 'text', selector: '[role="status"]', pattern: READY_TEXT.replace('.', '\\.') }]);

  let ms = 0;
  let tappedAt = 0;
  let readyAt = 0;
  let samples: MemorySamples | undefined;
  const timeline = await traced(browser, page, MARK.loginTap, async () => {
    const memory = await watchBrowserMemory(await browser.newBrowserCDPSession());
    try {
      await login.click();
      const tapped = (tappedAt = await marks.wait(MARK.loginTap));
      const ready = (readyAt = await Promise.race([
        marks.wait(MARK.ready),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`No "${READY_TEXT}" within ${DOWNLOAD_LIMIT_MS / 1000} s.`)), DOWNLOAD_LIMIT_MS).unref()),
      ]));
      ms = ready - tapped;
    } finally {
      samples = await memory.stop();
    }
  });
  await page.getByTestId('black-layer').waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
  const steps = await downloadSteps(page, timeline, markTime(timeline, MARK.loginTap), tappedAt, readyAt);
  const figures = { ...windowFigures(timeline, MARK.loginTap, MARK.ready), ms, memory: memoryOfPage(samples!, timeline.pid), steps };
  // The index build may go on after "ready": its rows are added once it ended (`indexBuilt`).
  const indexBuilt = () => addIndexBuild(page, steps, tappedAt, readyAt);
  return { timeline, figures, indexBuilt };
}

/** Scrolls the list so that a row is at the top, and waits until it is drawn with its content; resolves with the time it took. */
async function jumpTo(page: Page, position: number, mark: string): Promise<number> {
  const marks = probe(page);
  await marks.arm(mark, [{ kind: 'row', position }]);
  const asked = await page.locator('#iscroller').evaluate(
    (list, { position, scrolled }) => {
      const row = list.querySelector<HTMLElement>('.request-row');
      performance.mark(scrolled);
      list.scrollTo({ top: position * parseFloat(row?.style.height ?? '0') });
      return performance.now();
    },
    { position, scrolled: jumpMark(position) },
  );
  return (await marks.wait(mark)) - asked;
}

async function pageAndSort(browser: Browser, page: Page) {
  const marks = probe(page);
  await page.evaluate(() => {
    window.location.hash = '#/searchrequest';
  });
  const search = page.locator('.search-serial-number-btn');
  await search.waitFor();
  await marks.armTap(MARK.searchTap, '.search-serial-number-btn');
  await marks.arm(MARK.found, [
    { kind: 'text', selector: '.results-found', pattern: '^\\d+ FOUND$' },
    { kind: 'row', position: 0 },
  ]);
  let rows = 0;
  let searchMs = 0;
  const jumps: { position: number; ms: number }[] = [];
  let sortMs = 0;
  let otherSortMs = 0;
  let otherJumpMs = 0;
  const timeline = await traced(browser, page, MARK.searchTap, async () => {
    await search.click();
    searchMs = (await marks.wait(MARK.found)) - (await marks.wait(MARK.searchTap));
    rows = Number(((await page.locator('.results-found').textContent()) ?? '').split(' ')[0]);
    if (!(rows > 1)) throw new Error(`The empty lot search found ${rows} stones.`);
    for (const share of JUMPS) {
      const position = Math.min(rows - 1, Math.round(share * (rows - 1)));
      jumps.push({ position, ms: await jumpTo(page, position, MARK.jump(position)) });
    }
    await jumpTo(page, 0, MARK.top);
    const lightest = await marks.rowHeader(0);
    // The current sort (weight) chosen again: descending, from the database.
    await page.locator('.sorting-option-name').first().click();
    const weight = page.locator('.sorting-option-name', { hasText: 'Weight' });
    await weight.waitFor();
    await marks.armTap(MARK.sortTap, '.sorting-option-name', 'Weight');
    await marks.arm(MARK.sorted, [{ kind: 'row', position: 0, notHeader: lightest }]);
    await weight.click();
    sortMs = (await marks.wait(MARK.sorted)) - (await marks.wait(MARK.sortTap));
    // Then by price per carat, which no index of the list orders: its order is read first, then a jump deep in it.
    const heaviest = await marks.rowHeader(0);
    await page.locator('.sorting-option-name').first().click();
    const ppc = page.locator('.sorting-option-name', { hasText: OTHER_SORT });
    await ppc.waitFor();
    await marks.armTap(MARK.otherSortTap, '.sorting-option-name', OTHER_SORT);
    await marks.arm(MARK.otherSorted, [{ kind: 'row', position: 0, notHeader: heaviest }]);
    await ppc.click();
    otherSortMs = (await marks.wait(MARK.otherSorted)) - (await marks.wait(MARK.otherSortTap));
    otherJumpMs = await jumpTo(page, Math.round((2 / 3) * (rows - 1)), MARK.otherJump);
  });
  const slowest = jumps.reduce((a, b) => (b.ms > a.ms ? b : a));
  return {
    timeline,
    figures: {
      ...windowFigures(timeline, MARK.searchTap, MARK.otherJump),
      rows,
      searchMs,
      deepestJumpMs: slowest.ms,
      sortMs,
      otherSortMs,
      otherJumpMs,
      otherSortWorker: windowFigures(timeline, MARK.otherSortTap, MARK.otherJump).worker,
      steps: listSteps(timeline, { searchTap: MARK.searchTap, found: MARK.found, jump: jumpMark(slowest.position), jumped: MARK.jump(slowest.position) }),
    },
  };
}

/** The start again with the full table stored: the home route, then a reload from there. */
async function startStored(browser: Browser, page: Page) {
  await page.evaluate(() => {
    window.location.hash = '#/home';
  });
  await page.locator('#homeButtonsContainer').waitFor();
  await page.evaluate((key) => sessionStorage.setItem(key, '1'), WATCH_START_KEY);
  let firstScreenMs = 0;
  let firstAnswerMs: number | undefined;
  const timeline = await traced(browser, page, DOCUMENT_START_MARK, async () => {
    await page.reload();
    firstScreenMs = await probe(page).wait(FIRST_SCREEN_MARK);
    firstAnswerMs = await page.evaluate(
      ({ mark, limit }) =>
        new Promise<number | undefined>((resolve) => {
          const started = performance.now();
          const look = () => {
            const entry = performance.getEntriesByName(mark)[0];
            if (entry) resolve(entry.startTime);
            else if (performance.now() - started > limit) resolve(undefined);
            else setTimeout(look, 20);
          };
          look();
        }),
      { mark: FIRST_ANSWER_MARK, limit: FIRST_ANSWER_LIMIT_MS },
    );
  });
  const start = markTime(timeline, DOCUMENT_START_MARK)!;
  const screen = markTime(timeline, FIRST_SCREEN_MARK, start);
  const answer = firstAnswerMs === undefined ? undefined : markTime(timeline, FIRST_ANSWER_MARK, start);
  if (screen === undefined) throw new Error('The trace lacks the first screen of the start.');
  const end = Math.max(screen, answer ?? screen);
  return {
    timeline,
    figures: { page: tasksIn(timeline, 'page', start, end), worker: tasksIn(timeline, 'worker', start, end), firstScreenMs, firstAnswerMs },
  };
}

/** The database file's size, MB (0 where there is none). */
const databaseFileMB = async (page: Page) => ((await storedDatabaseSize(page)) ?? 0) / (1024 * 1024);

/** The last time the database file gave pages back, as the worker measured it. */
async function lastShrink(page: Page): Promise<{ ms: number; givenMB: number } | undefined> {
  const worker = page.workers().find((candidate) => /databaseWorker/.test(candidate.url()));
  if (!worker) return undefined;
  // A text, not a function: the bench's functions carry helpers of its loader, which the worker lacks.
  const measured = JSON.parse(
    await worker.evaluate(`JSON.stringify(performance.getEntriesByName(${JSON.stringify(FILE_SHRUNK_MEASURE)}).map((entry) => [entry.duration, entry.detail && entry.detail.given]))`),
  ) as Array<[number, number | undefined]>;
  const last = measured.at(-1);
  return last ? { ms: last[0], givenMB: ((last[1] ?? 0) * PAGE_BYTES) / (1024 * 1024) } : undefined;
}

/** The page size of the app's database files. */
const PAGE_BYTES = 8192;

/** A second download from the side menu, with the full table stored: the old stock's pages are given back after its swap. */
async function secondDownload(browser: Browser, page: Page) {
  const marks = probe(page);
  const first = await databaseFileMB(page);
  const builds = await indexBuildsEnded(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  const update = page.locator('nav.pushy').getByRole('button', { name: 'UPDATE INVENTORY' });
  await update.waitFor();
  await marks.armTap(MARK.updateTap, 'nav.pushy button', 'UPDATE INVENTORY');
  await marks.arm(MARK.updated, [{ kind: 'text', selector: '[role="status"]', pattern: READY_TEXT.replace('.', '\\.') }]);
  let ms = 0;
  const timeline = await traced(browser, page, MARK.updateTap, async () => {
    await update.click();
    const tapped = await marks.wait(MARK.updateTap);
    ms = (await marks.wait(MARK.updated)) - tapped;
  });
  await page.getByTestId('black-layer').waitFor({ state: 'detached', timeout: STEP_LIMIT_MS });
  const shrink = await lastShrink(page);
  // The file as the download leaves it: with the new stock's indexes, which are built after "ready".
  await afterIndexBuild(page, builds);
  const fileMB = { first, second: await databaseFileMB(page) };
  return { timeline, figures: { ...windowFigures(timeline, MARK.updateTap, MARK.updated), ms, shrinkMs: shrink?.ms, givenMB: shrink?.givenMB, fileMB } };
}

/** The default context of a new browser's empty profile, with the probe in every document, and the page of the run. */
async function openRunPage(browser: Browser) {
  const context = browser.contexts()[0];
  if (!context) throw new Error('The browser has no default context.');
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(installProbe, { watchKey: WATCH_START_KEY, documentStart: DOCUMENT_START_MARK, firstScreen: FIRST_SCREEN_MARK });
  const loads = recordLoads(context);
  const page = await context.newPage();
  await page.setViewportSize(VIEWPORT);
  page.setDefaultTimeout(STEP_LIMIT_MS);
  return { context, loads, page };
}

const closePages = (context: BrowserContext) => Promise.all(context.pages().map((open) => open.close().catch(() => undefined)));

export interface StartRunResult {
  start: StartFigures;
  loaded: LoadedFile[];
  workerThreads: number;
}

/** The start alone (`BENCH_STEPS=start`): the sign-in with its download, then the start again with the table stored. */
export async function runStartOnce(browser: Browser, baseURL: string): Promise<StartRunResult> {
  const { context, loads, page } = await openRunPage(browser);
  try {
    await signIn(browser, page, baseURL);
    const started = await startStored(browser, page);
    return { start: started.figures, loaded: await loads(), workerThreads: started.timeline.workerThreads };
  } finally {
    await closePages(context);
  }
}

export interface DownloadRunResult {
  signIn: BrowserRunResult['signIn'];
  workerThreads: number;
}

/** The first download alone (`BENCH_STEPS=download`): the sign-in, its time and its memory. */
export async function runDownloadOnce(browser: Browser, baseURL: string): Promise<DownloadRunResult> {
  const { context, page } = await openRunPage(browser);
  try {
    const signedIn = await signIn(browser, page, baseURL);
    await signedIn.indexBuilt();
    return { signIn: signedIn.figures, workerThreads: signedIn.timeline.workerThreads };
  } finally {
    await closePages(context);
  }
}

/** One run in a new browser, in the default context of its empty profile. */
export async function runBrowserOnce(browser: Browser, baseURL: string): Promise<BrowserRunResult> {
  const { context, loads, page } = await openRunPage(browser);
  try {
    const signedIn = await signIn(browser, page, baseURL);
    // The search comes at once after "ready", as a user's first would; then the build's rows.
    const listed = await pageAndSort(browser, page);
    await signedIn.indexBuilt();
    const started = await startStored(browser, page);
    const updated = await secondDownload(browser, page);
    const workerThreads = Math.max(...[signedIn, listed, started, updated].map(({ timeline }) => timeline.workerThreads));
    return { signIn: signedIn.figures, results: listed.figures, start: started.figures, update: updated.figures, loaded: await loads(), workerThreads };
  } finally {
    await closePages(context);
  }
}
