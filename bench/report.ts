/*
 * Prints finished benchmark results as aligned text on the console and judges them against fixed
 * targets; it measures nothing itself. On the Node side printSize writes the stages, the memory
 * and then the searches of one size, and printTargets compares the sizes with the limits. On the
 * browser side small row builders return rows of five cells, which are joined and printed as one
 * table. A figure that was not taken travels as undefined and ends as a dash, and a missing native
 * reference travels as a string with its reason. App and native searches are paired by position,
 * so both lists must keep the same order. A missed target changes a printed word and throws
 * nothing.
 */
import type { MemoryPeaks, ResidentOwners } from './browserMemory';
import type { BrowserRunResult, DownloadRunResult, LoadedFile, StartFigures, StartRunResult, ThreadFigures } from './browserRun';
import { LONG_TASK_MS } from './browserTrace';
import type { FreePagesResult } from './freePages';
import type { BuiltInventoryFile } from './inventoryFiles';
import { LIST_GROUP, median } from './queries';
import { downloadStepRows } from './downloadSteps';
import { listStepRows } from './listSteps';
import { STAGES, type PipelineResult, type QueryTiming, type StageKey } from './results';

/**
 * The printed tables: per inventory size the stages, the totals, the memory and the searches
 * of the Node part; then the figures of the browser part.
 */

/** The download pipeline, app against native, at each size. */
export const TARGET_RATIO = 1.0;
/**
 * Megabytes of process RSS at the highest point; the peak has to stay strictly below this, and it
 * is compared at the full inventory alone.
 */
export const TARGET_PEAK_MB = 250;
/**
 * Limit for the median of the per-search ratios with the search indexes in place; a median of
 * exactly this value still counts as met.
 */
export const TARGET_SEARCH_RATIO = 1.2;

/**
 * One inventory size of the Node part. Code that reads `native` has to tell the string from the
 * result with typeof first.
 */
export interface SizeRun {
  /**
   * Supplies the scale, the item count and the byte sizes for the headings; a scale of 1 marks the
   * full inventory.
   */
  built: BuiltInventoryFile;
  /** Runs of each pipeline; with more than one, every figure is the median (the memory the highest peak). */
  runs: number;
  /**
   * Must be present for a size to be printed at all, whereas the native side may be missing.
   */
  app: PipelineResult;
  /** The native reference, or why it did not run. */
  native: PipelineResult | string;
}

/**
 * Divides byte counts only; the memory and image figures arrive in megabytes already and must not
 * be divided again.
 */
const MB = 1024 * 1024;
/**
 * Leaves the unit out, because the column titles carry it.
 */
const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(1));
/**
 * A native time of zero or less gives a dash instead of a division that would print Infinity. With
 * 150 ms against 100 ms the cell reads 1.50x.
 */
const ratio = (app: number | undefined, native: number | undefined) =>
  app === undefined || native === undefined || native <= 0 ? '—' : `${(app / native).toFixed(2)}x`;
/**
 * Whole megabytes, for memory figures where a decimal would say nothing; the file and image sizes
 * are formatted with one decimal elsewhere.
 */
const mb = (value: number) => `${Math.round(value)} MB`;
/**
 * The locale is fixed so that the separators do not follow the machine's settings: 12345 prints as
 * 12,345.
 */
const count = (value: number) => value.toLocaleString('en-US');

/**
 * Lays out text cells in columns; the first `alignLeft` columns are padded on the right and the
 * others on the left, so that numbers line up at their last digit. Each row needs a cell for each
 * header title, since a missing one would throw when its length is read; callers pass empty
 * strings for blanks.
 */
function table(header: readonly string[], rows: readonly (readonly string[])[], alignLeft = 1): string[] {
  // A column is as wide as its longest text, title included: the title "app ms" (6 characters)
  // over a cell "12345.6" gives a width of 7.
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: readonly string[]) =>
    '  ' + cells.map((cell, i) => (i < alignLeft ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ');
  // Built from the same widths and the same gap of three spaces as the rows, so the dashes sit
  // exactly under the columns.
  const rule = '  ' + widths.map((width) => '-'.repeat(width)).join('   ');
  // With no rows the two rules simply follow each other under the header.
  return [line(header), rule, ...rows.map(line), rule];
}

/**
 * Gives undefined for a stage that the pipeline did not report, which the formatters turn into a
 * dash.
 */
const stageMs = (result: PipelineResult, stage: StageKey) => result.stages.find((s) => s.stage === stage)?.ms;
/**
 * Adds up whatever stages the result holds, so when the stage figures are medians the total is a
 * sum of medians and not the median of whole runs.
 */
const totalMs = (result: PipelineResult) => result.stages.reduce((sum, s) => sum + s.ms, 0);

export function appTotal(run: SizeRun): number {
  return totalMs(run.app);
}

/**
 * Undefined stands for no reference, so that callers cannot mistake a missing run for a time of
 * zero.
 */
export function nativeTotal(run: SizeRun): number | undefined {
  return typeof run.native === 'string' ? undefined : totalMs(run.native);
}

/**
 * Writes the whole Node report of one size: stages and total, memory, the comparison of the
 * finished tables, the notes of both pipelines, and the searches last. Without a native result the
 * tables keep their columns and show dashes, and the reason is printed below the app's memory.
 */
export function printSize(run: SizeRun): void {
  const { built, app } = run;
  const native = typeof run.native === 'string' ? undefined : run.native;
  console.log('');
  console.log(
    `Download pipeline, inventory x${built.scale}: ${count(built.items)} items; body ${(built.gzipBytes / MB).toFixed(1)} MB gzip in 2 members, ${(built.jsonBytes / MB).toFixed(1)} MB of JSON`,
  );
  console.log(
    run.runs > 1
      ? `  ${run.runs} runs of each, in turn, each in a new process: the median of each stage (the total is their sum), the highest peak`
      : '  one run of each, each in a new process',
  );
  // The rows follow the order of STAGES and not that of the results, so both pipelines are matched
  // by key even if one lacks a stage.
  const rows = STAGES.map(({ key, label }) => {
    const a = stageMs(app, key);
    const n = native ? stageMs(native, key) : undefined;
    return [label, ms(a), ms(n), ratio(a, n)];
  });
  // Stays undefined without a reference, so both the native cell and the ratio of the total row
  // become dashes.
  const nTotal = native ? totalMs(native) : undefined;
  rows.push(['total', ms(totalMs(app)), ms(nTotal), ratio(totalMs(app), nTotal)]);
  for (const line of table(['stage', 'app ms', 'native ms', 'app/native'], rows)) console.log(line);

  // The rise is the peak less the RSS at the process's start: a peak of 210 MB from a start of 60
  // MB prints as 210 MB (150 MB above its start of 60 MB).
  const memoryOf = (result: PipelineResult) =>
    `${mb(result.memory.peakMB)} (${mb(result.memory.peakMB - result.memory.startMB)} above its start of ${mb(result.memory.startMB)})`;
  console.log(`  peak memory (process RSS high-water mark): app ${memoryOf(app)}`);
  if (native) console.log(`                                             native ${memoryOf(native)}`);
  else console.log(`  native reference unavailable: ${String(run.native)}`);
  // Read in the order of STAGES; a stage without a reading drops out of the list and leaves no
  // dash in its place.
  const afterStages = STAGES.map(({ key }) => app.memory.afterStageMB[key])
    .filter((value): value is number => value !== undefined)
    .map((value) => String(Math.round(value)));
  console.log(`  app RSS at the end of each stage, MB: ${afterStages.join(', ')}`);

  // Equal fingerprints are what counts as equal contents here. A difference is written in capitals
  // to stand out, and it does not stop the report.
  const sameTable = native ? (native.check.fingerprint === app.check.fingerprint ? 'identical' : 'DIFFERENT') : 'not compared';
  console.log(
    `  table afterwards: app ${count(app.check.rows)} rows, ${count(app.check.pairedRows)} with a pair text` +
      (native ? `; native ${count(native.check.rows)} rows, ${count(native.check.pairedRows)} with a pair text; contents ${sameTable}` : ''),
  );
  for (const note of app.notes) console.log(`  app: ${note}`);
  for (const note of native?.notes ?? []) console.log(`  native: ${note}`);

  printSearches(run);
}

/** The median of the app's times over native's, per search, in the searches' order. */
/** The ratios of the searches, the results list's steps left out (they are reported, not judged). */
function searchRatios(app: readonly QueryTiming[], native: readonly QueryTiming[] | undefined): number[] {
  // Pairs the lists by index, so both must come from the same queries in the same order. The floor
  // is on the native time only: 0.10 ms against 0.01 ms counts as 0.10 / 0.05 = 2, not 10. Without
  // native the list is empty, and callers check for that before they take a median.
  return native ? app.flatMap((query, i) => (query.group === LIST_GROUP ? [] : [query.ms / Math.max(native[i]?.ms ?? Number.NaN, MIN_MS)])) : [];
}

/** Timings under 0.05 ms count as 0.05 ms in a ratio, so that a look-up of nothing does not swing it. */
const MIN_MS = 0.05;

/**
 * Joins up to four timings per search, app and native each without and with the search indexes,
 * into one row, then sums them up in a few lines. The summary leaves out the results list's steps,
 * though the table shows them.
 */
function printSearches(run: SizeRun): void {
  const { app } = run;
  const native = typeof run.native === 'string' ? undefined : run.native;
  console.log('');
  console.log(
    `Searches, inventory x${run.built.scale}: the app's own statements, each the median of its repeats; app: queryRows through the DB queue, rows into a list; ` +
      'native: better-sqlite3 on its database as built. Both on the same table, with the lot number index only and with the search indexes (as the download leaves the table).',
  );
  const rows: string[][] = [];
  // Holds the group of the row before, so a heading goes in whenever the group changes; this
  // relies on the queries of a group standing next to each other, else a heading would repeat.
  let group = '';
  app.queries.forEach((query, i) => {
    if (query.group !== group) {
      group = query.group;
      // The blanks fill the row up to the nine columns of the header, as `table` needs them.
      rows.push([`[${group}]`, '', '', '', '', '', '', '', '']);
    }
    // Taken by position and read without a check, so the app's indexed list has to be as long as
    // its plain one; the native lists may be absent.
    const indexed = app.queriesIndexed[i];
    const reference = native?.queries[i];
    const referenceIndexed = native?.queriesIndexed[i];
    // The same search should find the same number of rows in every run that took place. If one
    // native run returned 299 where the others returned 300, the cell would read DIFFER
    // 300/300/299/300.
    const counts = [query.rows, indexed.rows, reference?.rows, referenceIndexed?.rows].filter((value) => value !== undefined);
    const rowsText = counts.every((value) => value === query.rows) ? String(query.rows) : `DIFFER ${counts.join('/')}`;
    // The last cell divides the app's plain time by its indexed time, floored at MIN_MS: 12 ms
    // against 0.02 ms gives 12 / 0.05 = 240.0x.
    rows.push([
      `  ${query.name}`,
      rowsText,
      ms(query.ms),
      ms(reference?.ms),
      ratio(query.ms, reference?.ms),
      ms(indexed.ms),
      ms(referenceIndexed?.ms),
      ratio(indexed.ms, referenceIndexed?.ms),
      `${(query.ms / Math.max(indexed.ms, MIN_MS)).toFixed(1)}x`,
    ]);
  });
  // The same titles occur twice: the first trio of times is without the search indexes, the second
  // with them.
  const header = ['search', 'rows', 'app ms', 'native ms', 'app/native', 'indexed: app ms', 'native ms', 'app/native', 'app speed-up'];
  for (const line of table(header, rows)) console.log(line);

  // Both ratio lists skip the same group, so the two medians are over the same searches.
  const plain = searchRatios(app.queries, native?.queries);
  const indexed = searchRatios(app.queriesIndexed, native?.queriesIndexed);
  if (native) {
    console.log(`  median app/native over the ${plain.length} searches: ${median(plain).toFixed(2)}x without the search indexes, ${median(indexed).toFixed(2)}x with them`);
  }
  // Keeps positions and not the queries themselves, since a position finds the same search in each
  // of the parallel lists below.
  const judged = app.queries.flatMap((query, i) => (query.group === LIST_GROUP ? [] : [i]));
  // Only a strictly longer time counts as slower, so a tie falls on the side of the indexes.
  const slower = judged.filter((i) => app.queriesIndexed[i].ms > app.queries[i].ms).map((i) => app.queries[i].name);
  console.log(`  app searches faster with the indexes: ${judged.length - slower.length} of ${judged.length}${slower.length > 0 ? `; slower: ${slower.join(', ')}` : ''}`);
  if (native) {
    // Sets the app with indexes against native without them. A tie counts as behind here, because
    // the printed claim is that the app is faster.
    const behind = judged.filter((i) => app.queriesIndexed[i].ms >= native.queries[i].ms).map((i) => app.queries[i].name);
    console.log(
      `  app with the indexes faster than native without them: ${judged.length - behind.length} of ${judged.length}${behind.length > 0 ? `; not: ${behind.join(', ')}` : ''}`,
    );
  }
  console.log("  [list]: the results list's steps over every stone, which no search index serves; left out of the figures above; the list's own weight indexes stay in both columns");
  // The percentage is the growth over the image without indexes: 40 MB against 50 MB prints +25%.
  const image = (result: PipelineResult) =>
    `${result.imageMB.plain.toFixed(1)} MB without the search indexes, ${result.imageMB.indexed.toFixed(1)} MB with them (+${(((result.imageMB.indexed - result.imageMB.plain) / result.imageMB.plain) * 100).toFixed(0)}%)`;
  console.log(`  database image: app ${image(app)}${native ? `; native ${image(native)}` : ''}`);
}

/** What each way of giving back the pages that a swap leaves free costs, per engine. */
export function printFreePages(scale: number, results: readonly FreePagesResult[]): void {
  // Each engine brings its own list of ways, and they all end up in one table with the engine's
  // name in front of the way.
  console.log('');
  console.log(`Free pages after a swap, inventory x${scale}: a second download into a file that holds the stock (staged in the app's batches, swapped in with the search indexes), then the old table's pages given back`);
  console.log("  app: the app's engine, its file system in memory here (the engine's work without the disk's); native: better-sqlite3 with a file on disk");
  console.log('  files: the database file (with the fresh file beside it until the switch) before the download, staged, swapped, at the end; journal: the largest rollback journal');
  // Read from the first engine's result and printed for all of them, so the engines are expected
  // to share one number of runs; an empty list counts as 1 and prints no such line.
  const runs = results[0]?.runs ?? 1;
  if (runs > 1) console.log(`  ${runs} runs of the ways in turn: the median of each time`);
  // One decimal and no unit, which the column titles give; undefined shows as a dash.
  const mbFigure = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(1));
  // The total is added up here from the three printed times, and the four file sizes share one
  // cell in the order before, staged, swapped, after.
  const rows = results.flatMap(({ engine, figures }) =>
    figures.map((figure) => [
      `${engine}: ${figure.method}`,
      ms(figure.stageMs),
      ms(figure.swapMs),
      ms(figure.giveBackMs),
      ms(figure.stageMs + figure.swapMs + figure.giveBackMs),
      [figure.fileMB.before, figure.fileMB.staged, figure.fileMB.swapped, figure.fileMB.after].map(mbFigure).join(' / '),
      mbFigure(figure.journalMB),
    ]),
  );
  const header = ['engine: way', 'staging ms', 'swap ms', 'give back ms', 'total ms', 'files MB', 'journal MB'];
  for (const line of table(header, rows)) console.log(line);
}

/** The median app/native ratio of the searches with the search indexes, at one size. */
export function indexedSearchRatio(run: SizeRun): number | undefined {
  // Keeps a missing reference apart from a real ratio, so that the targets can say that there was
  // nothing to compare with.
  if (typeof run.native === 'string') return undefined;
  return median(searchRatios(run.app.queriesIndexed, run.native.queriesIndexed));
}

/**
 * Compares the pipeline ratio at each size first, then needs the full inventory for the rest. The
 * verdicts are only printed, so a caller learns nothing from the return.
 */
export function printTargets(runs: readonly SizeRun[]): void {
  // The peak limit is meant for the whole stock, so a run at another scale cannot stand in for it.
  const full = runs.find((run) => run.built.scale === 1);
  console.log('');
  console.log('Targets (reported, not asserted), at the full inventory (the pipeline and the searches at each size):');
  for (const run of runs) {
    const reference = nativeTotal(run);
    const label = `  app pipeline within ${TARGET_RATIO.toFixed(1)}x of native, x${run.built.scale}`;
    if (reference === undefined) console.log(`${label}: no native reference to compare with`);
    else {
      // A factor of 0.90 means that the app took 90% of native's time; exactly 1.00 is still met.
      // The test uses the unrounded factor, so 1.004 prints as 1.00x and is not met.
      const factor = appTotal(run) / reference;
      console.log(`${label}: ${factor.toFixed(2)}x, ${factor <= TARGET_RATIO ? 'met' : 'not met'}`);
    }
  }
  // Without a run at scale 1 the output ends here, before the peak and the search lines.
  if (!full) {
    console.log('  the full inventory was not measured');
    return;
  }
  const peak = full.app.memory.peakMB;
  console.log(`  app peak memory under ${TARGET_PEAK_MB} MB: ${mb(peak)}, ${peak < TARGET_PEAK_MB ? 'met' : 'not met'}`);
  for (const run of runs) {
    const factor = indexedSearchRatio(run);
    // The undefined case has to come first, because toFixed would throw on it.
    const within = factor === undefined ? 'no native reference to compare with' : `${factor.toFixed(2)}x, ${factor <= TARGET_SEARCH_RATIO ? 'met' : 'not met'}`;
    console.log(`  median search within ${TARGET_SEARCH_RATIO}x of native with the search indexes, x${run.built.scale}: ${within}`);
  }
}

/** The browser part's targets: no long task on the page thread, a quick start, a small peak. */
export const TARGET_START_MS = 300;
/**
 * Compared with the renderer's RSS peak during the first download, at whatever scale the browser
 * part ran; the peak has to be strictly below it.
 */
export const TARGET_BROWSER_PEAK_MB = 250;
/** From the Login tap to "Database ready." at the full inventory. */
export const TARGET_READY_MS = 3000;
/** The results list's first rows and a deep jump's rows: 150 ms at the full stock, twice that at four times the stock. */
export const listTargetMs = (scale: number): number => (scale > 1 ? 300 : 150);

/**
 * One inventory size of the browser part; each entry of `runs` is a whole pass in a fresh browser,
 * and their order is the order of the figures in the "runs" column.
 */
export interface BrowserSizeRun {
  scale: number;
  items: number;
  /** Chromium's version. */
  version: string;
  runs: BrowserRunResult[];
}

/**
 * Couples the printed limit with its test, so that changing a number in one place changes both.
 */
type Target = { text: string; met: (value: number) => boolean };
/**
 * The limit itself passes: 300 ms meets "<= 300 ms", while `below` would refuse it.
 */
const atMost = (limit: number, unit: string): Target => ({ text: `<= ${limit}${unit}`, met: (value) => value <= limit });
const below = (limit: number, unit: string): Target => ({ text: `< ${limit}${unit}`, met: (value) => value < limit });
/**
 * Takes its limit from the trace's own definition of a long task, so the target and the count of
 * long tasks cannot drift apart.
 */
const NO_LONG_TASK = atMost(LONG_TASK_MS, ' ms');
const NONE: Target = { text: '0', met: (value) => value === 0 };

/** A table row: the median of the runs (those that have the figure), every run's figure, the target and whether the median meets it. */
function figureRow(label: string, values: readonly (number | undefined)[], format: (value: number) => string, target?: Target): string[] {
  // Missing figures are left out of the median but keep their place in the list of runs: 120, none
  // and 100 give a median of 110 and the text 120 / — / 100.
  const known = values.filter((value): value is number => value !== undefined);
  // The median of an empty list would be NaN, so a row without figures gets undefined, and with it
  // a dash and no verdict.
  const middle = known.length > 0 ? median(known) : undefined;
  // Blank when there is no target or nothing was measured; a missing figure is thus neither met
  // nor missed.
  const status = target === undefined || middle === undefined ? '' : target.met(middle) ? 'met' : 'not met';
  return [
    label,
    middle === undefined ? '—' : format(middle),
    values.map((value) => (value === undefined ? '—' : format(value))).join(' / '),
    target?.text ?? '',
    status,
  ];
}

/**
 * These four formatters carry their unit in the text, because rows of different units share a
 * column in the browser tables.
 */
const msText = (value: number) => `${value.toFixed(1)} ms`;
const countText = (value: number) => String(value);
const mbText = (value: number) => `${Math.round(value)} MB`;
const fileMbText = (value: number) => `${value.toFixed(1)} MB`;

/**
 * What the download itself adds at the renderer's peak: its anonymous memory (heaps, buffers,
 * the engine's memory) above what it was at the Login tap. The browser's code, the fonts and
 * the decoded pictures of the home page (shared memory regions) are mapped files, not in it.
 */
function appShareMB(memory: MemoryPeaks): number | undefined {
  // Needs both snapshots; with one missing there is no difference to show, and the row gets a dash
  // for that run. The result can be negative if the anonymous memory shrank.
  const { rendererAtStart: start, rendererAtPeak: peak } = memory;
  return start && peak ? peak.otherMB - start.otherMB : undefined;
}

/** Where the renderer's resident memory lies at the Login tap and at its peak (its mappings, and the V8 heaps sampled just before). */
function ownerRows(runs: readonly Pick<BrowserRunResult, 'signIn'>[]): string[][] {
  // The indentation in the labels shows what is contained in what, so the rows must not be added
  // up. The rest subtracts the engine's memory and the committed heaps, not the parts in use,
  // which lie inside them: 200 MB less 60, 40 and 30 leaves 70.
  const owners: Array<[string, (owners: ResidentOwners) => number]> = [
    ["files mapped (the browser's own code and libraries, fonts)", (o) => o.filesMB],
    ['anonymous memory', (o) => o.otherMB],
    ["  the engine's WebAssembly memory (databaseMemory() in the worker)", (o) => o.engineWasmMB],
    ['    SQLite holds of it now: page cache, statements, sorting', (o) => o.engineUsedMB],
    ['    SQLite held of it at most so far', (o) => o.engineUsedPeakMB],
    ['  V8 heap of the page: in use', (o) => o.pageHeapMB],
    ['    committed', (o) => o.pageHeapTotalMB],
    ['  V8 heaps of the workers together: in use', (o) => o.workerHeapMB],
    ['    committed', (o) => o.workerHeapTotalMB],
    ['  the rest: buffers of the file and windows, compiled code, DOM, allocators', (o) => o.otherMB - o.engineWasmMB - o.pageHeapTotalMB - o.workerHeapTotalMB],
  ];
  const rows: string[][] = [];
  // The same owner rows are made twice, once for each moment; `pick` chooses the snapshot, which a
  // run may lack.
  for (const [moment, pick] of [
    ['at the Login tap', (run: Pick<BrowserRunResult, 'signIn'>) => run.signIn.memory.rendererAtStart],
    ['at the peak', (run: Pick<BrowserRunResult, 'signIn'>) => run.signIn.memory.rendererAtPeak],
  ] as const) {
    // A moment that no run has a snapshot of is dropped with its heading; if even one run has it,
    // the others show dashes.
    if (runs.every((run) => pick(run) === undefined)) continue;
    rows.push([`  the renderer's RSS ${moment}, by owner (/proc smaps)`, '', '', '', '']);
    for (const [label, value] of owners) rows.push(figureRow(`    ${label}`, runs.map((run) => { const o = pick(run); return o ? value(o) : undefined; }), mbText));
    rows.push(figureRow('    worker threads', runs.map((run) => pick(run)?.workers), countText));
  }
  return rows;
}

/** The renderer's largest mappings by name at its peak, beside their size at the Login tap: the last run's (names differ between runs). */
function mappingRows(runs: readonly Pick<BrowserRunResult, 'signIn'>[]): string[][] {
  // Names cannot be matched across runs, so a median would mix unrelated mappings; one run is
  // shown instead.
  const memory = runs.at(-1)?.signIn.memory;
  // Makes the start sizes findable by name. A mapping that was not listed at the start is printed
  // as 0 MB there.
  const start = new Map(memory?.rendererAtStart?.byName ?? []);
  const peak = memory?.rendererAtPeak?.byName ?? [];
  if (peak.length === 0) return [];
  return [
    ["  the renderer's largest mappings by name at the peak (at the Login tap), the last run's", '', '', '', ''],
    ...peak.map(([name, value]) => [`    ${name}`, mbText(value), `(${mbText(start.get(name) ?? 0)})`, '', '']),
  ];
}

/** The rows of the first download: its time, its tasks and the renderer's memory. */
function downloadRows(runs: readonly Pick<BrowserRunResult, 'signIn'>[], scale: number, withWorkers: boolean): string[][] {
  // The narrow label is used only if the page's renderer was identified in each run; one failure
  // is enough for the wider wording, since the figures of a row must mean the same thing.
  const renderer = runs.every((run) => run.signIn.memory.rendererFound) ? "the page's renderer," : 'every renderer process,';
  // The ready time has a target at scale 1 only, while the memory peak is judged at any scale. The
  // heap rows of the workers appear only when workers were seen.
  return [
    ['From the Login tap to "Database ready." (the first download)', '', '', '', ''],
    figureRow('  time', runs.map((run) => run.signIn.ms), msText, scale === 1 ? atMost(TARGET_READY_MS, ' ms') : undefined),
    ...downloadStepRows(runs, (label, values) => figureRow(label, values, msText)),
    ...taskRows(runs, (run) => run.signIn, withWorkers),
    ['Memory during that download, sampled every ~100 ms', '', '', '', ''],
    figureRow(`  ${renderer} RSS at the Login tap (/proc)`, runs.map((run) => run.signIn.memory.rendererStartMB), mbText),
    figureRow(`  ${renderer} RSS peak: the page, its workers, their wasm`, runs.map((run) => run.signIn.memory.rendererPeakMB), mbText, below(TARGET_BROWSER_PEAK_MB, ' MB')),
    figureRow('    its rise over the download', runs.map((run) => run.signIn.memory.rendererPeakMB - run.signIn.memory.rendererStartMB), mbText),
    figureRow(`  ${renderer} PSS at the Login tap (/proc smaps_rollup: shared pages split among their processes)`, runs.map((run) => run.signIn.memory.rendererPssStartMB), mbText),
    figureRow(`  ${renderer} PSS peak`, runs.map((run) => run.signIn.memory.rendererPssPeakMB), mbText),
    figureRow("  the app's share at the RSS peak: anonymous memory above the Login tap's", runs.map((run) => appShareMB(run.signIn.memory)), mbText),
    figureRow('  V8 heap in use, peak: page (CDP Runtime.getHeapUsage)', runs.map((run) => run.signIn.memory.pageHeapPeakMB), mbText),
    ...(withWorkers ? [figureRow('  V8 heap in use, peak: workers (CDP, every worker target)', runs.map((run) => run.signIn.memory.workerHeapPeakMB), mbText)] : []),
    figureRow('  every Chromium process together, PSS peak (/proc)', runs.map((run) => run.signIn.memory.allPssPeakMB), mbText),
    ...ownerRows(runs),
    ...mappingRows(runs),
  ];
}

/** The long-task rows of one window: the page thread's, and the workers' where there are workers. */
function taskRows<Run>(runs: readonly Run[], pick: (run: Run) => ThreadFigures, withWorkers: boolean): string[][] {
  // Works on any kind of run, because `pick` fetches the window's thread figures; the download,
  // the results list, the start and the update share it.
  const rows = [
    figureRow('  longest page-thread task', runs.map((run) => pick(run).page.longestMs), msText, NO_LONG_TASK),
    figureRow(`  page-thread tasks over ${LONG_TASK_MS} ms`, runs.map((run) => pick(run).page.longTasks), countText, NONE),
  ];
  // Worker rows have no target: their work is off the page thread and may take long without
  // holding up the page.
  if (withWorkers) {
    rows.push(
      figureRow('  longest worker task (off the page thread)', runs.map((run) => pick(run).worker.longestMs), msText),
      figureRow(`  worker tasks over ${LONG_TASK_MS} ms`, runs.map((run) => pick(run).worker.longTasks), countText),
    );
  }
  return rows;
}

/** The rows of the start with the table stored. */
function startRows(starts: readonly StartFigures[], withWorkers: boolean): string[][] {
  // Takes the start figures alone, so the full browser run and the run of the start alone can both
  // use it.
  return [
    ['Start with the full table stored (a reload), from navigation start', '', '', '', ''],
    figureRow('  first screen (home route drawn)', starts.map((start) => start.firstScreenMs), msText, atMost(TARGET_START_MS, ' ms')),
    figureRow('  first answered query', starts.map((start) => start.firstAnswerMs), msText, atMost(TARGET_START_MS, ' ms')),
    ...taskRows(starts, (start) => start, withWorkers),
  ];
}

function printStartNotes(starts: readonly StartFigures[]): void {
  // Explains the dash only when one is in the table, so it has to be printed after the rows it
  // refers to.
  if (starts.some((start) => start.firstAnswerMs === undefined)) console.log('  —: the app answered no query within 15 s of that start');
  console.log('  start window: from the new document\'s start to the later of the two; first answered query: the app\'s "first-table-answer" mark');
}

/**
 * Lists each file and then a sum per kind, with the bytes as sent beside the bytes after decoding.
 */
function printLoaded(files: readonly LoadedFile[]): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  // Sorts a copy, as sort would otherwise reorder the caller's list. Scripts come before
  // WebAssembly, and within a kind the largest decoded file is first.
  const rows = [...files]
    .sort((a, b) => a.kind.localeCompare(b.kind) || b.decoded - a.decoded)
    .map((file) => [new URL(file.url).pathname, file.kind === 'wasm' ? 'WebAssembly' : 'script', kb(file.transferred), kb(file.decoded)]);
  // The sums are appended after the sorting, so they stay at the bottom.
  for (const kind of ['script', 'wasm'] as const) {
    const ofKind = files.filter((file) => file.kind === kind);
    const sum = (size: (file: LoadedFile) => number) => ofKind.reduce((total, file) => total + size(file), 0);
    rows.push([`all ${kind === 'wasm' ? 'WebAssembly' : 'scripts'} (${ofKind.length})`, '', kb(sum((file) => file.transferred)), kb(sum((file) => file.decoded))]);
  }
  // Two columns are left-aligned here, as both the file and its kind are text.
  for (const line of table(['file', 'kind', 'transferred', 'decoded'], rows, 2)) console.log(line);
  if (files.every((file) => file.encoding === '')) console.log('  every file came without a content encoding (the local service compresses none)');
}

/**
 * Prints the full browser run of one size in the order a user would meet it: first download,
 * results list, reload, second download. The notes on the start and the loaded files follow the
 * table.
 */
export function printBrowserSize(sized: BrowserSizeRun): void {
  const { runs } = sized;
  // One run with a worker thread is enough to show the worker rows for all of them.
  const withWorkers = runs.some((run) => run.workerThreads > 0);
  // Equal row counts collapse to one number, so a second number in the heading shows that the runs
  // did not find the same stones.
  const rowsFound = [...new Set(runs.map((run) => run.results.rows))].map(count).join(' / ');
  // The callback hands over the row format, so the steps arrive as ordinary five-cell rows, split
  // into those of the search and those of the jump, and can be placed under their totals below.
  const steps = listStepRows(runs, (label, values) => figureRow(label, values, msText));
  console.log('');
  console.log(`Chromium ${sized.version}, the built app on the local dealer service at x${sized.scale}: ${count(sized.items)} items`);
  console.log(`  ${runs.length} runs, each in a new browser with an empty profile: the median, every run's figure beside it; targets judged on the median`);
  console.log('  tasks: the top-level tasks of the page\'s renderer in a Chromium trace (DevTools "RunTask"), each counted whole if it overlaps the window;');
  console.log('  the page thread is the renderer\'s main thread (the page\'s scripts, layout and painting), worker threads are its dedicated workers\';');
  console.log('  every window is traced while it runs (the download\'s memory sampled too), which adds a little to its times');
  // Headings are rows too, with four blank cells, so the columns keep one width through all the
  // sections.
  const rows: string[][] = [
    ...downloadRows(runs, sized.scale, withWorkers),
    [`Results list: an empty lot search (${rowsFound} stones), deep scrolls, two sorts`, '', '', '', ''],
    figureRow('  search tap to the first rows drawn', runs.map((run) => run.results.searchMs), msText, atMost(listTargetMs(sized.scale), ' ms')),
    ...steps.search,
    figureRow(`  jump deep to the rows drawn (slowest of the jumps)`, runs.map((run) => run.results.deepestJumpMs), msText, atMost(listTargetMs(sized.scale), ' ms')),
    ...steps.jump,
    figureRow('  sort tap to the sorted rows drawn', runs.map((run) => run.results.sortMs), msText),
    figureRow('  then by PPC: sort tap to the rows drawn (from the head of its order)', runs.map((run) => run.results.otherSortMs), msText),
    figureRow('    a jump to 2/3 in that order at once, to the rows drawn (its whole order still being read)', runs.map((run) => run.results.otherJumpMs), msText, atMost(listTargetMs(sized.scale), ' ms')),
    ...(withWorkers
      ? [figureRow('    longest worker task from that sort tap to the rows drawn', runs.map((run) => run.results.otherSortWorker.longestMs), msText, NO_LONG_TASK)]
      : []),
    ...taskRows(runs, (run) => run.results, withWorkers),
    ...startRows(runs.map((run) => run.start), withWorkers),
    ['A second download (UPDATE INVENTORY), with the full table stored', '', '', '', ''],
    figureRow('  tap to "Database ready."', runs.map((run) => run.update.ms), msText),
    figureRow("  the old stock's pages given back (in the worker, after the swap)", runs.map((run) => run.update.shrinkMs), msText),
    figureRow('    pages given back', runs.map((run) => run.update.givenMB), fileMbText),
    figureRow('  database file after the first download', runs.map((run) => run.update.fileMB.first), fileMbText),
    figureRow('  database file after the second download', runs.map((run) => run.update.fileMB.second), fileMbText),
    ...taskRows(runs, (run) => run.update, withWorkers),
  ];
  // The last title is empty because that column holds the verdict, which needs no name.
  for (const line of table(['figure', 'median', 'runs', 'target', ''], rows)) console.log(line);
  if (!withWorkers) console.log("  no worker thread ran in the page's renderer in any trace: the worker rows are left out");
  printStartNotes(runs.map((run) => run.start));
  console.log('');
  console.log('Scripts and WebAssembly loaded (the first run\'s network log; transferred: headers and body as sent)');
  printLoaded(runs[0]?.loaded ?? []);
}

/**
 * Like the full browser size, but its runs hold the sign-in and no later steps.
 */
export interface DownloadSizeRun {
  scale: number;
  items: number;
  version: string;
  runs: DownloadRunResult[];
}

/** The first download alone (`BENCH_STEPS=download`): its time, its tasks and the renderer's memory. */
export function printDownloadSize(sized: DownloadSizeRun): void {
  printOneStep(sized, 'the first download alone', '', (withWorkers) => downloadRows(sized.runs, sized.scale, withWorkers));
}

/** The heading and the table of a browser part that runs one step only (`BENCH_STEPS`). */
function printOneStep(
  sized: { scale: number; items: number; version: string; runs: readonly { workerThreads: number }[] },
  step: string,
  eachRun: string,
  rows: (withWorkers: boolean) => string[][],
): void {
  // Decided here and passed on to the row builder, so that a partial run leaves out the worker
  // rows by the same rule as the full one.
  const withWorkers = sized.runs.some((run) => run.workerThreads > 0);
  console.log('');
  console.log(`Chromium ${sized.version}, the built app on the local dealer service at x${sized.scale}: ${count(sized.items)} items, ${step}`);
  console.log(`  ${sized.runs.length} runs, each in a new browser with an empty profile: ${eachRun}the median, every run's figure beside it`);
  for (const line of table(['figure', 'median', 'runs', 'target', ''], rows(withWorkers))) console.log(line);
}

export interface StartSizeRun {
  scale: number;
  items: number;
  version: string;
  runs: StartRunResult[];
}

/** The start alone (`BENCH_STEPS=start`): each run signs in, downloads, then starts again with the table stored. */
export function printStartSize(sized: StartSizeRun): void {
  const { runs } = sized;
  // The runs are reduced to their start figures; the download that had to come first is named in
  // the heading but not reported.
  printOneStep(sized, 'the start alone', 'the sign-in and its download, then a reload; ', (withWorkers) => startRows(runs.map((run) => run.start), withWorkers));
  printStartNotes(runs.map((run) => run.start));
  console.log('');
  console.log('Scripts and WebAssembly loaded (the first run\'s network log; transferred: headers and body as sent)');
  // An empty list of runs still prints the table, with sums of zero, instead of throwing.
  printLoaded(runs[0]?.loaded ?? []);
}
