import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { inventorySchema } from '../src/config/inventorySchema';
import { replaceProblematicKeys } from '../src/inventory/inventoryFile';
import { matchPairs, type PairStone } from '../src/inventory/pairs';
import { floatColumns, rowValues } from '../src/inventory/rowValues';
import { createTableHash, FINGERPRINT_PAGE, fingerprintStatement } from './fingerprint';
import { watchMemory } from './memory';
import type { NativeDatabase, NativeDatabaseConstructor, NativeValue } from './nativeSqlite';
import { indexBuildNote } from './indexBuild';
import { median, QUERY_REPEATS, searchIndexDrops, type BenchQuery } from './queries';
import type { PipelineResult, QueryTiming, StageKey, StageTiming, TableCheck } from './results';

/**
 * The native reference: the same body through Node's zlib, JSON.parse and better-sqlite3
 * (one prepared INSERT in one transaction, into the same bare table), the app's indexes built
 * in one transaction (the app builds them in three transactions after its swap), then
 * the same derived-list statements the app ran and the pairs, and last the app's searches
 * without and with the search indexes the app built. The steps that have no native
 * engine (key mapping, row values, matching the pairs) run the app's own rules, so both
 * tables end up holding the same rows (compared by fingerprint).
 */

type Item = Record<string, unknown>;

const MB = 1024 * 1024;

/** A row's 63 values in column order, by the app's own rules. */
const rowValuesOf = rowValues(inventorySchema.array, floatColumns(inventorySchema.withInfo));

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function timeSearches(db: NativeDatabase, list: readonly BenchQuery[]): QueryTiming[] {
  return list.map(({ name, group, sql, params }) => {
    // Prepared once, as the app's statement cache keeps it.
    const statement = db.prepare(sql);
    const runs: number[] = [];
    let rows = 0;
    for (let i = 0; i < QUERY_REPEATS; i++) {
      const started = performance.now();
      rows = statement.all(...(params as NativeValue[])).length;
      runs.push(performance.now() - started);
    }
    return { name, group, ms: median(runs), rows };
  });
}

function tableCheck(db: NativeDatabase): TableCheck {
  const rows = Number(db.prepare('SELECT COUNT(*) FROM Inventory').pluck().get());
  const pairedRows = Number(db.prepare("SELECT COUNT(*) FROM Inventory WHERE MatchingVendorStockNumber LIKE '% / %'").pluck().get());
  const hash = createTableHash();
  const page = db.prepare(fingerprintStatement).raw();
  for (let from = 0; from < rows; from += FINGERPRINT_PAGE) {
    for (const values of page.iterate(from, from + FINGERPRINT_PAGE)) hash.add(values as unknown[]);
  }
  return { rows, pairedRows, fingerprint: hash.digest() };
}

export interface NativeRunOptions {
  Database: NativeDatabaseConstructor;
  version: string;
  file: string;
  distinctStatements: readonly string[];
  pairsStatement: string;
  /** The searches the app built and the index statements it ran. */
  benchQueries: readonly BenchQuery[];
  indexStatements: readonly string[];
}

export function runNativePipeline(options: NativeRunOptions): PipelineResult {
  const db = new options.Database(':memory:');
  const body = readFileSync(options.file);

  const memory = watchMemory();
  const startMB = memory.sample();
  const stages: StageTiming[] = [];
  const afterStageMB: Partial<Record<StageKey, number>> = {};
  let mark = performance.now();
  const lap = (stage: StageKey) => {
    const now = performance.now();
    stages.push({ stage, ms: now - mark });
    afterStageMB[stage] = memory.sample();
    mark = now;
  };

  // One stage, as the app's staging job does it all in one pass; its parts in the notes.
  const parts: string[] = [];
  let partMark = mark;
  const part = (what: string) => {
    const now = performance.now();
    parts.push(`${what} ${(now - partMark).toFixed(1)} ms`);
    partMark = now;
  };
  const text = gunzipSync(body).toString('latin1');
  part('gunzipSync');
  const answer = JSON.parse(text) as { inventory?: unknown };
  if (!Array.isArray(answer.inventory)) throw new Error('The body holds no inventory list.');
  const items = answer.inventory as Item[];
  part('JSON.parse');
  replaceProblematicKeys(items);
  part('key mapping');
  // A bare table, as the app stages into: every index is built at the swap, as the app builds them.
  db.exec(`DROP TABLE IF EXISTS Inventory; CREATE TABLE Inventory(${inventorySchema.withInfo})`);
  const insert = db.prepare(`INSERT INTO Inventory(${inventorySchema.names}) VALUES (${inventorySchema.array.map(() => '?').join(',')})`);
  db.transaction((rows: Item[]) => {
    for (const row of rows) insert.run(...rowValuesOf(row));
  })(items);
  part('insert');
  lap('staged');
  db.transaction(() => {
    for (const statement of options.indexStatements) db.exec(statement);
  })();
  lap('indexes');
  db.serialize();
  lap('image');

  for (const statement of options.distinctStatements) db.prepare(statement).pluck().all();
  lap('distinct');
  const changed = matchPairs(db.prepare(options.pairsStatement).all() as PairStone[]);
  const update = db.prepare('UPDATE Inventory SET MatchingVendorStockNumber = ? WHERE LotIDStr = ?');
  db.transaction((stones: PairStone[]) => {
    for (const stone of stones) update.run(asText(stone.MatchingVendorStockNumber), asText(stone.LotIDStr));
  })(changed);
  lap('pairs');
  const indexedBytes = db.serialize().length;
  lap('pairsImage');
  const peakMB = memory.peakMB();
  memory.stop();

  // The searches on the database as built (with the app's search indexes), then with the lot
  // number index only, as the app's are measured.
  const queriesIndexed = timeSearches(db, options.benchQueries);
  const check = tableCheck(db);
  const copy = new options.Database(db.serialize());
  const indexNote = indexBuildNote((sql) => void copy.exec(sql), options.indexStatements);
  copy.close();
  for (const statement of searchIndexDrops(options.indexStatements)) db.exec(statement);
  db.exec('VACUUM');
  const plainBytes = db.serialize().length;
  const queries = timeSearches(db, options.benchQueries);
  db.close();
  return {
    kind: 'native',
    stages,
    queries,
    queriesIndexed,
    imageMB: { plain: plainBytes / MB, indexed: indexedBytes / MB },
    memory: { startMB, peakMB, afterStageMB },
    check,
    notes: [`${options.version}, in-memory database; the image is db.serialize()`, `unpack to insert in its parts: ${parts.join(', ')}`, `table fingerprint ${check.fingerprint}`, indexNote],
  };
}
