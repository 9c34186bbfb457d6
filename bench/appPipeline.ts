import { readFileSync } from 'node:fs';
import { ANSWER_STEP_MS, OVERRIDE_DELAY_MS, PAIRS_DELAY_MS } from '../src/inventory/dbOperationsManager';
import { byteStringToBytesInSlices, bytesToByteStringInSlices } from '../src/inventory/inventoryFile';
import { loadNodeSqlEngine, openDirectDatabase } from '../src/platform/memory/sqlDatabase';
import type { SqlValue } from '../src/platform/sqlDatabase';
import { createBenchInventory, type BenchInventory } from './appWiring';
import { createTableHash, FINGERPRINT_PAGE, fingerprintStatement } from './fingerprint';
import { watchMemory } from './memory';
import { DATABASE_NAME } from '../src/inventory/databaseOpening';
import { ROWS_READ_MEASURE, type RowsReadDetail } from '../src/inventory/inventoryReading';
import { inventoryIndexStatements } from '../src/inventory/tableIndexes';
import type { SqlDatabase } from '../src/platform/sqlDatabase';
import { createSearchContext } from '../src/search/searchContext';
import { indexBuildNote } from './indexBuild';
import { benchQueries, median, QUERY_REPEATS, queryParts, searchIndexDrops, type BenchQuery } from './queries';
import type { PipelineResult, QueryTiming, StageKey, StageTiming } from './results';

/**
 * The app's download pipeline on one inventory body, stage by stage, through the app's own
 * code: the body's bytes become a byte string (as the service requests hand it on) and bytes
 * again; the staging job unpacks it with the portable decoder (the browser's fallback; the
 * browser reads member by member natively), parses the list a window at a time, maps the
 * feed keys and writes each window into the staging table on the app's engine; the swap puts it in
 * place, its search indexes are built after it in three steps, and the derived lists and pairs run
 * on the DB queue between them.
 */

const READY_TEXT = 'Database ready.';
const MB = 1024 * 1024;
const WAIT_STEP_MS = 2;
const WAIT_LIMIT_MS = 600_000;

async function until(done: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!done()) {
    if (performance.now() - started > WAIT_LIMIT_MS) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}

/** A search as a results screen runs it: the query through the DB queue, its rows into a list. */
const search = async (app: BenchInventory, sql: string, params: readonly SqlValue[]): Promise<number> => (await app.db.queryRows(sql, params)).length;

async function timeSearches(app: BenchInventory, list: readonly BenchQuery[]): Promise<QueryTiming[]> {
  const timings: QueryTiming[] = [];
  for (const { name, group, sql, params } of list) {
    const runs: number[] = [];
    let rows = 0;
    for (let i = 0; i < QUERY_REPEATS; i++) {
      const started = performance.now();
      rows = await search(app, sql, params);
      runs.push(performance.now() - started);
    }
    timings.push({ name, group, ms: median(runs), rows });
  }
  return timings;
}

async function tableCheck(app: BenchInventory) {
  const rows = await app.db.queryCount('SELECT COUNT(*) FROM Inventory', []);
  const pairedRows = await app.db.queryCount("SELECT COUNT(*) FROM Inventory WHERE MatchingVendorStockNumber LIKE '% / %'", []);
  const hash = createTableHash();
  for (let from = 0; from < rows; from += FINGERPRINT_PAGE) {
    for (const row of await app.db.queryRows(fingerprintStatement, [from, from + FINGERPRINT_PAGE])) hash.add(Object.values(row));
  }
  return { rows, pairedRows, fingerprint: hash.digest() };
}

/** Runs statements in one write transaction of the app's database queue. */
function writeAll(database: SqlDatabase, statements: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    database.transaction(
      (tx) => {
        for (const statement of statements) tx.executeSql(statement);
      },
      (error) => reject(new Error(error.message)),
      resolve,
    ),
  );
}

/**
 * Where the time of one search goes (not in the totals): on a copy of the database from its
 * image, the engine's steps alone, then with each row's values read out, against the whole
 * search through the app's queue.
 */
async function engineNote(image: Uint8Array | undefined, search: BenchQuery | undefined, appMs: number | undefined): Promise<string> {
  if (!image || !search || appMs === undefined) return 'engine note: nothing to measure';
  const db = openDirectDatabase(await loadNodeSqlEngine(), image);
  try {
    const runs: number[] = [];
    for (let i = 0; i < QUERY_REPEATS; i++) {
      const started = performance.now();
      db.values(search.sql, search.params);
      runs.push(performance.now() - started);
    }
    return `"${search.name}" with the indexes: the engine's steps with each row's values read out ${median(runs).toFixed(1)} ms, the app's whole search ${appMs.toFixed(1)} ms`;
  } finally {
    db.close();
  }
}

/** The swap's index build, index by index, on a copy of the image in the app's engine. */
async function indexNote(image: Uint8Array | undefined, statements: readonly string[]): Promise<string> {
  if (!image) return 'index note: nothing to measure';
  const copy = openDirectDatabase(await loadNodeSqlEngine(), image);
  try {
    return indexBuildNote((sql) => copy.run(sql), statements);
  } finally {
    copy.close();
  }
}

/** The size of an image rebuilt without its free pages (the dropped indexes'), on a copy. */
async function compactedSize(image: Uint8Array | undefined): Promise<number> {
  if (!image) return 0;
  const copy = openDirectDatabase(await loadNodeSqlEngine(), image);
  try {
    copy.run('VACUUM');
    return copy.connection.exportImage().length;
  } finally {
    copy.close();
  }
}

/** How the staging's reading went: in reader threads or here, and each step's time summed over the windows. */
function readingNote(): string {
  const entry = performance.getEntriesByName(ROWS_READ_MEASURE).at(-1) as PerformanceMeasure | undefined;
  const detail = entry?.detail as RowsReadDetail | undefined;
  if (!detail) return 'reading: not measured';
  const where = detail.threads ? 'in reader threads beside the writes' : "in the database's thread (no reader threads)";
  return `reading ${where}: ${detail.windows} windows; unpacking ${detail.unpackMs.toFixed(0)} ms, parsing and mapping ${detail.parseMs.toFixed(0)} ms, writing ${detail.writeMs.toFixed(0)} ms, in ${entry!.duration.toFixed(0)} ms`;
}

export async function runAppPipeline(file: string): Promise<PipelineResult> {
  await loadNodeSqlEngine();
  const app = createBenchInventory();
  await app.db.onBodyLoad();
  const body = new Uint8Array(readFileSync(file));

  const memory = watchMemory();
  const startMB = memory.sample();
  const stages: StageTiming[] = [];
  const afterStageMB: Partial<Record<StageKey, number>> = {};
  const record = (stage: StageKey, ms: number) => {
    stages.push({ stage, ms });
    afterStageMB[stage] = memory.sample();
  };
  let mark = performance.now();
  const lap = (stage: StageKey) => {
    const now = performance.now();
    record(stage, now - mark);
    mark = now;
  };

  // As the service requests hand the body on (a byte string), and as the download stages it (bytes).
  const text = await bytesToByteStringInSlices(body);
  const bytes = await byteStringToBytesInSlices(text);
  lap('body');
  // Unpacked, read, mapped and written window by window into the staging table, by the
  // database's host (as in the app's worker).
  const staged = await app.db.stageInventoryFile(bytes);
  lap('staged');

  // As the download does it: the swap, then the derivations once it is in, with the values
  // gathered while the stock was staged, and the indexes built after the swap.
  const savedBefore = app.imageSavedAt.length;
  const swap = app.db.swapInStagedInventory(staged);
  const indexedAt = app.db.whenIndexed().then(() => performance.now());
  const outcome = await swap;
  const swapEnd = performance.now();
  if (outcome.failedBatches > 0) throw new Error('The staged stock was not swapped in.');
  app.derived.createFilters(swap, outcome.lists);
  record('swap', swapEnd - mark);

  // The stages overlap on the queue (the lists and the pairs run between two indexes): each is
  // counted from the end of the stages before it, so that they add up to the whole.
  const { clock, imageSavedAt } = app;
  const fields = app.derived.filterFields().length;
  // The images stored since the swap was asked (the open stored one before).
  const saved = () => imageSavedAt.slice(savedBefore);
  await until(() => saved().length >= 1, 'the image after the swap');
  const swapImage = saved()[0];
  record('image', swapImage - swapEnd);
  const indexed = await indexedAt;
  record('indexes', indexed - swapImage);
  await until(() => clock.distinctAnswers.length >= fields, 'the derived lists');
  const lastAnswer = Math.max(...clock.distinctAnswers);
  record('distinct', Math.max(0, lastAnswer - indexed));
  await until(() => clock.pairsWrittenAt !== undefined, 'the pairs update');
  const pairsAskedAt = clock.pairsAskedAt ?? Number.NaN;
  const pairsWrittenAt = clock.pairsWrittenAt ?? Number.NaN;
  // The pairs query waits in the queue behind any list query still running: that time is counted once, above.
  const waited = Math.max(0, pairsAskedAt - lastAnswer);
  record('pairs', Math.max(0, pairsWrittenAt - Math.max(pairsAskedAt, lastAnswer, indexed)));
  // Stored after the swap, after the last index and after the pairs.
  await until(() => saved().length >= 3, 'the images after the indexes and the pairs');
  const lastImage = Math.max(...saved());
  record('pairsImage', lastImage - Math.max(indexed, pairsWrittenAt));
  const overlapNote = `the swap's indexes built after it in ${(indexed - swapImage).toFixed(0)} ms, the derived lists (${(lastAnswer - swapEnd).toFixed(0)} ms after the swap) and the pairs (asked ${(pairsAskedAt - swapEnd).toFixed(0)} ms after it, written in ${(pairsWrittenAt - pairsAskedAt).toFixed(0)} ms) between them`;
  const peakMB = memory.peakMB();
  memory.stop();

  // The default-list pass and "Database ready." end the timeline; searches start after it,
  // built from the lists the pipeline stored. The stock holds jewelry and gems, whose
  // modules are on, so the diamond searches leave jewelry out.
  await until(() => app.notices.some((notice) => notice.text === READY_TEXT), `"${READY_TEXT}"`);
  app.appData.jewerlyEnabled = true;
  const searches = benchQueries(createSearchContext({ settings: app.settings, appData: app.appData, store: app.store })(), staged.items);
  const queriesIndexed = await timeSearches(app, searches);
  const check = await tableCheck(app);
  const indexedImage = app.images.get(DATABASE_NAME);
  const indexedBytes = indexedImage?.length ?? 0;
  const parts = indexedImage ? await queryParts(indexedImage, searches, (sql, params) => app.db.queryRows(sql, params)) : [];

  // Then the same searches with the lot number index only, and the image without the others.
  const database = await app.sql.open({ name: DATABASE_NAME });
  const indexStatements = inventoryIndexStatements('Inventory');
  await writeAll(database, searchIndexDrops(indexStatements));
  await database.persist();
  const plainBytes = await compactedSize(app.images.get(DATABASE_NAME));
  const queries = await timeSearches(app, searches);
  const noted = searches.findIndex((search) => search.name.endsWith('page 2'));
  const errors = app.lines.filter((line) => /error/i.test(line));

  const notes = [
    `${staged.items} items, ${fields} derived-list fields; the stock staged by the database host's job, a window of text at a time`,
    readingNote(),
    `derived lists: ${app.clock.gatheredFields.length} of ${fields} fields from the values gathered while staging (the native reference scans each field)`,
    `fixed waits left out: ${waited.toFixed(1)} ms from the last list answer to the pairs query (the timeline's ${ANSWER_STEP_MS} ms answer steps and ${PAIRS_DELAY_MS} ms pairs delay; the ${OVERRIDE_DELAY_MS} ms default-list pass is no database work)`,
    overlapNote,
    `table fingerprint ${check.fingerprint}`,
    await engineNote(indexedImage, searches[noted], queriesIndexed[noted]?.ms),
    ...parts,
    await indexNote(indexedImage, indexStatements),
  ];
  if (errors.length > 0) notes.push(`app log errors: ${errors.slice(0, 3).join(' | ')}`);
  return {
    kind: 'app',
    stages,
    queries,
    queriesIndexed,
    imageMB: { plain: plainBytes / MB, indexed: indexedBytes / MB },
    memory: { startMB, peakMB, afterStageMB },
    check,
    notes,
    distinctStatements: clock.distinctStatements,
    pairsStatement: clock.pairsStatement,
    benchQueries: searches,
    indexStatements,
  };
}
