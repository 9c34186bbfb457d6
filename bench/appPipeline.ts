import { readFileSync } from 'node:fs';
import { ANSWER_STEP_MS, OVERRIDE_DELAY_MS, PAIRS_DELAY_MS } from '../src/inventory/dbOperationsManager';
import {
  byteStringToBytes,
  bytesToByteString,
  gunzipMembers,
  loadCompressedASCIIFile,
  replaceProblematicKeys,
} from '../src/inventory/inventoryFile';
import type { FeedRecord, ServerResponse } from '../src/inventory/serverResponse';
import { streamGunzip } from '../src/platform/browser/gzip';
import { loadNodeSqlEngine } from '../src/platform/memory/sqlDatabase';
import type { SqlValue } from '../src/platform/sqlDatabase';
import { createBenchInventory, type BenchInventory } from './appWiring';
import { createTableHash, FINGERPRINT_PAGE, fingerprintStatement } from './fingerprint';
import { watchMemory } from './memory';
import { DATABASE_NAME } from '../src/inventory/databaseOpening';
import { inventoryIndexStatements } from '../src/inventory/tableIndexes';
import type { SqlDatabase } from '../src/platform/sqlDatabase';
import { createSearchContext } from '../src/search/searchContext';
import { benchQueries, median, QUERY_REPEATS, type BenchQuery } from './queries';
import type { PipelineResult, QueryTiming, StageKey, StageTiming } from './results';

/**
 * The app's download pipeline on one inventory body, stage by stage, through the app's own
 * code: the body's bytes become a byte string (as the service requests hand it on), the
 * portable decoder unpacks it (the browser's fallback), JSON.parse reads it, the feed keys
 * are mapped, the table is rewritten in batches on sql.js, and the derived lists and pairs
 * follow on the DB queue.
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
  const SQL = await loadNodeSqlEngine();
  const db = new SQL.Database(image);
  try {
    const statement = db.prepare(search.sql);
    const timed = (readValues: boolean) => {
      const runs: number[] = [];
      for (let i = 0; i < QUERY_REPEATS; i++) {
        const started = performance.now();
        statement.bind(search.params);
        while (statement.step()) if (readValues) statement.get();
        statement.reset();
        runs.push(performance.now() - started);
      }
      return median(runs).toFixed(1);
    };
    return `"${search.name}" with the indexes: sql.js steps alone ${timed(false)} ms, with each row's values read out (Statement.get) ${timed(true)} ms, the app's whole search ${appMs.toFixed(1)} ms`;
  } finally {
    db.close();
  }
}

/** The browser's own decoder, where it has one: unpacks both members, and how fast (not in the totals). */
async function nativeDecoderNote(body: Uint8Array, text: string, expectedLength: number): Promise<string> {
  const Native = globalThis.DecompressionStream;
  if (!Native) return 'DecompressionStream: not in this Node';
  let whole = false;
  try {
    const stream = new Blob([body as BlobPart]).stream().pipeThrough(new Native('gzip'));
    whole = (await new Response(stream).arrayBuffer()).byteLength === expectedLength;
  } catch {
    whole = false;
  }
  const started = performance.now();
  await loadCompressedASCIIFile(text, streamGunzip(Native));
  const ms = performance.now() - started;
  return `unpack through Node's DecompressionStream instead of fflate: ${ms.toFixed(1)} ms (${whole ? 'it reads both members itself' : 'it refuses the file, so fflate takes over'})`;
}

/** The unpack stage again, in its three parts (not in the totals). */
function unpackParts(text: string): string {
  let mark = performance.now();
  const lap = () => {
    const now = performance.now();
    const ms = now - mark;
    mark = now;
    return ms.toFixed(1);
  };
  const bytes = byteStringToBytes(text);
  const toBytes = lap();
  const raw = gunzipMembers(bytes);
  const gunzip = lap();
  bytesToByteString(raw);
  const toText = lap();
  return `unpack in its parts, run again: byte string to bytes ${toBytes} ms, fflate gunzip ${gunzip} ms, bytes to text ${toText} ms`;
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

  const text = bytesToByteString(body);
  lap('body');
  const unpacked = await loadCompressedASCIIFile(text, null);
  lap('unpack');
  const answer = JSON.parse(unpacked) as ServerResponse;
  if (!Array.isArray(answer.inventory)) throw new Error('The body holds no inventory list.');
  lap('parse');
  const records = replaceProblematicKeys(answer.inventory as FeedRecord[]);
  lap('keys');

  // As the download does it: the rewrite is queued, then the derivations right behind it.
  let rewriteEnd = 0;
  const rewrite = app.db.CreateNewDataBase(records);
  app.derived.createFilters(rewrite);
  const outcome = await rewrite.then((result) => {
    rewriteEnd = performance.now();
    return result;
  });
  if (outcome.failedBatches > 0) throw new Error(`${outcome.failedBatches} batches of the rewrite failed.`);
  record('rewrite', rewriteEnd - mark);

  const { clock, imageSavedAt } = app;
  const fields = app.derived.filterFields().length;
  await until(() => imageSavedAt.length >= 1, 'the image after the rewrite');
  record('image', imageSavedAt[0] - rewriteEnd);
  await until(() => clock.distinctAnswers.length >= fields, 'the derived lists');
  const lastAnswer = Math.max(...clock.distinctAnswers);
  record('distinct', lastAnswer - imageSavedAt[0]);
  await until(() => clock.pairsWrittenAt !== undefined, 'the pairs update');
  const pairsAskedAt = clock.pairsAskedAt ?? Number.NaN;
  const pairsWrittenAt = clock.pairsWrittenAt ?? Number.NaN;
  // The pairs query waits in the queue behind any list query still running: that time is counted once, above.
  const waited = Math.max(0, pairsAskedAt - lastAnswer);
  record('pairs', pairsWrittenAt - Math.max(pairsAskedAt, lastAnswer));
  await until(() => imageSavedAt.length >= 2, 'the image after the pairs');
  record('pairsImage', imageSavedAt[1] - pairsWrittenAt);
  const peakMB = memory.peakMB();
  memory.stop();

  // The default-list pass and "Database ready." end the timeline; searches start after it,
  // built from the lists the pipeline stored. The stock holds jewelry and gems, whose
  // modules are on, so the diamond searches leave jewelry out.
  await until(() => app.notices.some((notice) => notice.text === READY_TEXT), `"${READY_TEXT}"`);
  app.appData.jewerlyEnabled = true;
  const searches = benchQueries(createSearchContext({ settings: app.settings, appData: app.appData, store: app.store })());
  const queries = await timeSearches(app, searches);
  const check = await tableCheck(app);

  // Then the search indexes on the table as built, and the image with them.
  const database = await app.sql.open({ name: DATABASE_NAME });
  const indexStatements = inventoryIndexStatements('Inventory');
  const plainBytes = app.images.get(DATABASE_NAME)?.length ?? 0;
  mark = performance.now();
  await writeAll(database, indexStatements);
  lap('indexes');
  await database.persist();
  lap('indexImage');
  const indexedBytes = app.images.get(DATABASE_NAME)?.length ?? 0;
  const queriesIndexed = await timeSearches(app, searches);
  const noted = searches.findIndex((search) => search.name.endsWith('page 2'));
  const errors = app.lines.filter((line) => /error/i.test(line));

  const notes = [
    `${records.length} items, ${fields} derived-list fields`,
    `fixed waits left out: ${waited.toFixed(1)} ms from the last list answer to the pairs query (the timeline's ${ANSWER_STEP_MS} ms answer steps and ${PAIRS_DELAY_MS} ms pairs delay; the ${OVERRIDE_DELAY_MS} ms default-list pass is no database work)`,
    unpackParts(text),
    `table fingerprint ${check.fingerprint}`,
    await nativeDecoderNote(body, text, unpacked.length),
    await engineNote(app.images.get(DATABASE_NAME), searches[noted], queriesIndexed[noted]?.ms),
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
