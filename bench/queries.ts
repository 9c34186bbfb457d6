import { Worker } from 'node:worker_threads';
import { listPagesIndex } from '../src/inventory/tableIndexes';
import { connectSqlWorker } from '../src/platform/browser/sqlWorkerClient';
import { loadNodeSqlEngine } from '../src/platform/memory/sqlDatabase';
import type { SqlDatabase, SqlValue } from '../src/platform/sqlDatabase';
import { createMessageChannelScheduler, createQueuedDatabase, createStatementRunner } from '../src/platform/sqlEngine';
import { openMemoryConnection, PAGE_CACHE_PRAGMA } from '../src/platform/sqlite';
import { loadNativeSqlite, type NativeValue } from './nativeSqlite';
import { createSqlWorkerHost } from '../src/platform/sqlWorkerHost';
import type { SqlMessagePort } from '../src/platform/sqlWorkerProtocol';
import { lotLookup } from '../src/search/barcodescannerCtrl';
import {
  buildDiamondQuery,
  countRun,
  ownRun,
  pageRun,
  ROW_LIMIT,
  type DiamondSearchContext,
  type DiamondSearchState,
  type SavedQuery,
} from '../src/search/diamondQuery';
import { countedSelection, sentStatements, type SentStatement } from '../src/search/searchTesting';
import { blankCount } from '../src/search/blankCounts';
import { orderStep, ORDER_STEP_ROWS, ROWS_BY_NUMBER, TABLE_STATE } from '../src/search/keptOrders';
import { indexedPage, narrowPage, orderedPage } from '../src/search/sortedRuns';
import { buildTypeQuery, type ItemKind } from '../src/search/typeQuery';

/** Each search runs this many times; its median is reported. */
export const QUERY_REPEATS = 5;

export type BenchQueryGroup = 'search' | 'paging' | 'sorting' | 'list';
/** The results list's steps: reported beside the searches, left out of their median. */
export const LIST_GROUP: BenchQueryGroup = 'list';

export interface BenchQuery {
  name: string;
  group: BenchQueryGroup;
  sql: string;
  params: SqlValue[];
}

/** A lot of the generated stock (its lots run from 100001 up) and a text that some lots hold. */
const LOOKED_UP_LOT = '112345';
const SERIAL_TEXT = '2345';

const on = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, 'on']));
const white = { White: 'on', Fancy: 'off' };

/** The diamond page's common search: one shape, a weight range, four colours and two clarities. */
const ROUND_1_TO_2: DiamondSearchState = {
  shapes: on('Round'),
  weightRange: { low: 1, high: 1.99 },
  segmentColors: white,
  colors: on('D', 'E', 'F', 'G'),
  clarities: on('VS1', 'VS2'),
};
/** The diamond page as it opens: every white stone. */
const EVERY_WHITE: DiamondSearchState = { segmentColors: white };
const FANCY_YELLOW: DiamondSearchState = { segmentColors: { White: 'off', Fancy: 'on' }, fancyColors: on('Yellow') };

/** The results list's sort choices, in the order of the diamond lists' sort fields. */
const SORTS = ['Shape', 'Weight', 'Color', 'Clarity', 'PPC'];

const query = (name: string, group: BenchQueryGroup, run: { sql: string; parameters: readonly SqlValue[] }): BenchQuery => ({ name, group, sql: run.sql, params: [...run.parameters] });

function diamondSearch(state: DiamondSearchState, ctx: DiamondSearchContext, sort: string): SavedQuery {
  return buildDiamondQuery(state, { ...ctx, resultPredicate: sort });
}

function typeSearch(kind: ItemKind, types: string[], ctx: DiamondSearchContext): SavedQuery {
  const state = { types: on(...types), ...(kind === 'gems' ? { weightRange: { low: 1, high: 5 } } : {}) };
  return buildTypeQuery(kind, state, { ...ctx, types: [...types, 'OTHER'] });
}

/** The results list's sort orders that no index of the list orders: the diamond list's (both ways), the jewelry list's and the pairs. */
const KEPT_SORTS: [string, boolean][] = [
  ...['Shape', 'Color', 'Clarity', 'PPC'].flatMap((sort): [string, boolean][] => [
    [sort, false],
    [sort, true],
  ]),
  ['JewelryType', false],
  ['SubCategory', false],
  ['TotalPrice', false],
  ['MatchingVendorStockNumber', false],
];

/** Row numbers of a page read by position: 300 of the stock's, spread over it. */
const spreadRows = (items: number): string => JSON.stringify(Array.from({ length: ROW_LIMIT }, (_, at) => 1 + ((at * 7919) % Math.max(1, items))));

/**
 * The results list of the empty lot search (every stone, which no search index serves), as
 * the list asks for its rows: the count and the search's own first rows, then pages deep in
 * the list, each as it stands, sorted over row numbers, and read in the list's weight index
 * where its order has one (the list sends the last of them). For each other order: a deep page
 * sorted over row numbers in one statement, then what the list reads in its place, the order kept: one of its steps (the values of `ORDER_STEP_ROWS` row numbers, sorted),
 * the same step of the order's head (its first rows only), and a page read by position. `items` places the deep pages and the steps.
 */
function listSteps(ctx: DiamondSearchContext, items: number): BenchQuery[] {
  const [count] = sentStatements(ctx, (manager, page) => manager.searchBySerialNumber(page));
  const everyStone: SavedQuery = {
    lastQuerySTR: countedSelection(count).sql.replace(/^SELECT LotIDStr/, 'SELECT *'),
    lastQueryParameters: count.parameters,
    lastQueryResultPredicate: 'Weight',
  };
  const third = Math.round(items / 3);
  const half = Math.round(items / 2);
  const steps = Math.max(1, Math.ceil(items / ORDER_STEP_ROWS));
  const pages: [string, SentStatement][] = [
    [', its first 300 rows', ownRun(everyStone)],
    [' by weight, page at 1/3', pageRun(everyStone, 'Weight', false, third)],
    [' by weight, page at 1/2', pageRun(everyStone, 'Weight', false, half)],
    [' by weight descending, page at 2/3', pageRun(everyStone, 'Weight', true, 2 * third)],
  ];
  const kept = KEPT_SORTS.flatMap(([sort, descending]) => {
    const run = pageRun(everyStone, sort, descending, half);
    const narrow = narrowPage(run);
    const parts = orderedPage(run);
    const middle = Math.floor(steps / 2) * ORDER_STEP_ROWS + 1;
    const name = `every stone by ${sort}${descending ? ' descending' : ''}, page at 1/2`;
    return [
      ...(narrow ? [query(`${name}, sorted over row numbers in one statement`, LIST_GROUP, narrow)] : []),
      ...(parts
        ? [
            query(`  its order kept (as the list's job reads it): one of its ${steps} steps`, LIST_GROUP, orderStep(parts, middle, middle + ORDER_STEP_ROWS - 1)),
            query(`  the head of that order (a first page after a sort): one of its ${steps} steps`, LIST_GROUP, orderStep(parts, middle, middle + ORDER_STEP_ROWS - 1, ROW_LIMIT)),
          ]
        : []),
    ];
  });
  return [
    query('every stone (empty lot search), count', LIST_GROUP, count),
    ...[blankCount(count)].flatMap((counted) => (counted ? [query('  the same, from the indexes of filled columns (as the search sends it)', LIST_GROUP, counted)] : [])),
    ...pages.flatMap(([name, run]) => {
      const narrow = narrowPage(run);
      const indexed = indexedPage(run);
      return [
        query(`every stone${name}`, LIST_GROUP, run),
        ...(narrow ? [query(`  the same, sorted over row numbers${indexed ? '' : ' (as the list sends it)'}`, LIST_GROUP, narrow)] : []),
        ...(indexed ? [query("  the same, in the list's weight index (as the list sends it)", LIST_GROUP, indexed)] : []),
      ];
    }),
    ...kept,
    query("a kept order's page: 300 rows by position", LIST_GROUP, { sql: ROWS_BY_NUMBER, parameters: [spreadRows(items)] }),
    query("a kept order's check of the table, before and after each read", LIST_GROUP, { sql: TABLE_STATE, parameters: [] }),
  ];
}

/**
 * The typical searches of the app, built by its own query builders from the settings and the
 * stored value lists in `ctx`: the diamond search by each sort field, its count, the home
 * page's pairs search, a fancy colour search, the lot look-up and the serial search, the
 * jewelry and gem searches; then the pages of scrolling through every white stone and the
 * sort changes of the results list (pages of 300 from the list's start); last the results
 * list's steps over every stone (`listSteps`).
 */
export function benchQueries(ctx: DiamondSearchContext, items: number): BenchQuery[] {
  const round = (sort: string) => diamondSearch(ROUND_1_TO_2, ctx, sort);
  const [pairsCount, pairsRows] = sentStatements(ctx, (manager, page) => manager.filterDBFromHomePage('MatchingVendorStockNumber', '<>', '', page));
  const [serialCount] = sentStatements(ctx, (manager, page) => manager.searchBySerialNumber(page), SERIAL_TEXT);
  // The serial search runs its rows after a delay: they are its count's selection in its own run.
  const serial = {
    lastQuerySTR: countedSelection(serialCount).sql.replace(/^SELECT LotIDStr/, 'SELECT *'),
    lastQueryParameters: serialCount.parameters,
    lastQueryResultPredicate: 'Weight',
  };
  const lot = lotLookup(LOOKED_UP_LOT, []);
  const everyWhite = diamondSearch(EVERY_WHITE, ctx, 'Weight');
  const ring = typeSearch('jewelry', ['Ring'], ctx);
  const sapphire = typeSearch('gems', ['Sapphire'], ctx);
  const fancy = diamondSearch(FANCY_YELLOW, ctx, 'Weight');
  return [
    ...SORTS.map((sort) => query(`Round 1-1.99 ct D-G VS by ${sort}`, 'search', ownRun(round(sort)))),
    query('count of that search', 'search', countRun(round('Weight'))),
    query('fancy yellow by weight', 'search', ownRun(fancy)),
    query('count of fancy yellow', 'search', countRun(fancy)),
    query('home search: pairs', 'search', pairsRows),
    query('count of the pairs', 'search', pairsCount),
    query('lot number look-up', 'search', lot),
    query('serial number search', 'search', ownRun(serial)),
    query('jewelry: rings', 'search', ownRun(ring)),
    query('gems: sapphires 1-5 ct', 'search', ownRun(sapphire)),
    query('every white stone, count', 'paging', countRun(everyWhite)),
    ...[1, 2, 3, 10, 50].map((page) => query(`every white stone by weight, page ${page}`, 'paging', pageRun(everyWhite, 'Weight', false, (page - 1) * 300))),
    ...[
      ['PPC', true],
      ['Color', false],
      ['Clarity', false],
      ['Shape', false],
      ['Weight', true],
    ].map(([sort, descending]) =>
      query(`every white stone, sort by ${String(sort)}${descending ? ' descending' : ''}`, 'sorting', pageRun(everyWhite, String(sort), descending === true, 0)),
    ),
    query('Round 1-1.99 ct, sort by PPC descending', 'sorting', pageRun(round('Weight'), 'PPC', true, 0)),
    query('rings, sort by TotalPrice', 'sorting', pageRun(ring, 'TotalPrice', false, 0)),
    ...listSteps(ctx, items),
  ];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Drops the search indexes but the lot number's, for the searches without them. The results
 * list's own indexes stay: no other search can use them, and the list's statements name them.
 */
export function searchIndexDrops(statements: readonly string[]): string[] {
  const kept = new Set(['InventoryLotIDStr', ...[false, true].map((descending) => listPagesIndex('Weight', descending)?.name)]);
  return statements
    .map((statement) => /INDEX IF NOT EXISTS "(\w+)"/.exec(statement)?.[1])
    .filter((name): name is string => name !== undefined && !kept.has(name))
    .map((name) => `DROP INDEX IF EXISTS "${name}"`);
}

// ---------------------------------------------------------------------------------------
// Where the time of one query goes

/** Each part runs this many times unmeasured first (the code warms up), then this many times timed; the median is reported. */
const PART_WARM_UPS = 20;
const PART_REPEATS = 200;
/** The searches whose parts are shown: the fixed cost of a query, and one of 300 rows. */
const PARTED_SEARCHES = ['lot number look-up', 'Round 1-1.99 ct D-G VS by Weight'];

async function medianMicros(repeats: number, run: () => unknown): Promise<number> {
  for (let i = 0; i < PART_WARM_UPS; i++) await run();
  const runs: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    await run();
    runs.push(performance.now() - started);
  }
  return median(runs) * 1000;
}

const HOST_THREAD = new URL('./sqlHostThread.ts', import.meta.url).href;
/** The bench runs under tsx, whose loader the thread registers for itself before it loads the host. */
const HOST_THREAD_START = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(HOST_THREAD)}); })`;

/** A database host in a worker thread on `image` (bench/sqlHostThread.ts), and the app's client of it in this thread. */
function hostThread(image: Uint8Array) {
  const worker = new Worker(HOST_THREAD_START, { eval: true, workerData: { image } });
  const port: SqlMessagePort = {
    postMessage: (message, transfer) => worker.postMessage(message, (transfer ?? []) as ArrayBuffer[]),
    onmessage: null,
  };
  worker.on('message', (data: unknown) => port.onmessage?.({ data } as MessageEvent));
  const client = connectSqlWorker(port, createMessageChannelScheduler());
  return {
    open: (name: string) => Promise.race([client.open(name), new Promise<never>((_, reject) => worker.once('error', reject))]),
    stop() {
      client.stop('the parts are measured');
      void worker.terminate();
    },
  };
}

/** Reads every row of a read transaction's one statement as an object; resolves when the transaction ended. */
function readAll(db: SqlDatabase, { sql, params }: BenchQuery): Promise<void> {
  return new Promise((resolve, reject) =>
    db.readTransaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, result) => {
          for (let i = 0; i < result.rows.length; i++) result.rows.item(i);
        }),
      (error) => reject(new Error(error.message)),
      resolve,
    ),
  );
}

/** Each search of the side-by-side comparison runs this many times in turn with native's, after one unmeasured run of each. */
const SIDE_BY_SIDE_REPEATS = 7;
/** The searches named as furthest from native in that comparison. */
const FURTHEST_SHOWN = 6;

/**
 * The searches of the median (not the list's steps) in this process: the app's read and
 * native's on the same image, in turn, so that both meet the same load of the machine.
 * Between the pipelines' processes native's own times swing with it by up to 2x, and the
 * ratio with them. Native opens the app's image in memory with the app's page cache.
 */
async function sideBySide(image: Uint8Array, searches: readonly BenchQuery[], read: (sql: string, params: readonly SqlValue[]) => Promise<unknown>): Promise<string> {
  const native = loadNativeSqlite();
  if (!native.ok) return `searches side by side: better-sqlite3 did not load (${native.reason})`;
  const db = new native.Database(Buffer.from(image));
  try {
    db.exec(PAGE_CACHE_PRAGMA);
    const ratios: Array<[string, number]> = [];
    for (const { name, group, sql, params } of searches) {
      if (group === LIST_GROUP) continue;
      const statement = db.prepare(sql);
      const values = params as NativeValue[];
      statement.all(...values);
      await read(sql, params);
      const app: number[] = [];
      const own: number[] = [];
      for (let i = 0; i < SIDE_BY_SIDE_REPEATS; i++) {
        let started = performance.now();
        statement.all(...values);
        own.push(performance.now() - started);
        started = performance.now();
        await read(sql, params);
        app.push(performance.now() - started);
      }
      ratios.push([name, median(app) / median(own)]);
    }
    const furthest = [...ratios].sort((a, b) => b[1] - a[1]).slice(0, FURTHEST_SHOWN);
    return (
      `searches with the indexes side by side in this process (the app's read and native's on the app's image, in turn, ${SIDE_BY_SIDE_REPEATS} times each): ` +
      `median app/native ${median(ratios.map(([, ratio]) => ratio)).toFixed(2)}x; furthest: ${furthest.map(([name, ratio]) => `${name} ${ratio.toFixed(2)}x`).join(', ')}`
    );
  } finally {
    db.close();
  }
}

/**
 * The parts of one query, each on a database opened from `image` and timed on its own, every
 * part including the ones before it: the engine's statement alone (prepared once, its values
 * read out as lists), in a read transaction of the statement runner (its begin and end
 * statements, the text's checks, the statement cache), through the transaction API without
 * the queue's hop (rows as objects), through the queue as the app's read (`read`: the hop,
 * the rows made into the list's items); and, as the page reads the database worker's, from a
 * client across a message channel to a host (the messages and their copies, no second thread),
 * then to a host in a worker thread (each message crossing between threads, as in the browser).
 * Last, every search beside native's in this process (`sideBySide`).
 */
export async function queryParts(image: Uint8Array, searches: readonly BenchQuery[], read: (sql: string, params: readonly SqlValue[]) => Promise<unknown>): Promise<string[]> {
  const sqlite = await loadNodeSqlEngine();
  const opened: Array<{ close(): void }> = [];
  const open = () => {
    const connection = openMemoryConnection(sqlite, image);
    opened.push(connection);
    return connection;
  };
  const direct = open();
  const runner = createStatementRunner(open());
  const inThread = createQueuedDatabase(open(), { schedule: (task) => task() });
  const channel = new MessageChannel();
  createSqlWorkerHost(channel.port1 as SqlMessagePort, { storage: { open: () => Promise.resolve({ connection: open() }) } });
  const client = connectSqlWorker(channel.port2 as SqlMessagePort, createMessageChannelScheduler());
  const thread = hostThread(image);
  try {
    const acrossChannel = await client.open('parts');
    const acrossThread = await thread.open('parts');
    const lines: string[] = [];
    for (const search of searches.filter(({ name }) => PARTED_SEARCHES.includes(name))) {
      const { sql, params } = search;
      const { statement } = direct.prepare(sql);
      if (!statement) continue;
      const parts: Array<[string, number]> = [
        ['statement alone', await medianMicros(PART_REPEATS, () => statement.all(params))],
        [
          'in a read transaction',
          await medianMicros(PART_REPEATS, () => {
            runner.begin(true);
            runner.run([{ sql, params }], true);
            runner.end(true, true);
          }),
        ],
        ['rows as objects, no hop', await medianMicros(PART_REPEATS, () => readAll(inThread, search))],
        ["the app's read", await medianMicros(PART_REPEATS, () => read(sql, params))],
        ['across a message channel', await medianMicros(PART_REPEATS, () => readAll(acrossChannel, search))],
        ['across a thread', await medianMicros(PART_REPEATS, () => readAll(acrossThread, search))],
      ];
      statement.finalize();
      lines.push(`query parts of "${search.name}", µs, each with the ones before it: ${parts.map(([part, micros]) => `${part} ${micros.toFixed(0)}`).join(', ')}`);
    }
    lines.push(await sideBySide(image, searches, read));
    return lines;
  } finally {
    client.stop('the parts are measured');
    thread.stop();
    channel.port1.close();
    channel.port2.close();
    for (const connection of opened) connection.close();
  }
}
