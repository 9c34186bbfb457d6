import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { INVENTORY_COLUMNS, inventorySchema } from '../src/config/inventorySchema';
import { twoDecimals } from '../src/inventory/dataBaseManager';
import { FEED_KEYS } from '../src/inventory/inventoryFile';
import { createTableHash, FINGERPRINT_PAGE, fingerprintStatement } from './fingerprint';
import { watchMemory } from './memory';
import type { NativeDatabase, NativeDatabaseConstructor, NativeValue } from './nativeSqlite';
import { BENCH_QUERIES, median, QUERY_REPEATS } from './queries';
import type { PipelineResult, QueryTiming, StageKey, StageTiming, TableCheck } from './results';

/**
 * The native reference: the same body through Node's zlib, JSON.parse and better-sqlite3
 * (one prepared INSERT in one transaction, into the same table with the same index), then
 * the same derived-list statements the app ran and the pairs. The steps that have no native
 * engine (key mapping, row values, matching the pairs) are plain loops over the same rules,
 * so both tables end up holding the same rows (compared by fingerprint).
 */

type Item = Record<string, unknown>;

const GRADE_WORDS = new Map([
  ['excellent', 'EX'],
  ['very good', 'VG'],
  ['good', 'G'],
  ['poor', 'Poor'],
  ['p', 'Poor'],
  ['fair', 'Fair'],
  ['f', 'Fair'],
]);
const GRADE_COLUMNS = new Set(['Cut', 'Polish', 'Symmetry']);
const FLOAT_COLUMNS = new Set(INVENTORY_COLUMNS.filter((c) => c.type === 'FLOAT').map((c) => c.name as string));
const COLUMNS = inventorySchema.array;

const absent = (value: unknown) => value === undefined || value === null || value === '';

function bindable(value: unknown, float: boolean): NativeValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return float && Number.isFinite(value) ? value : String(value);
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

const measure = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN);

/** A row's 63 values in column order, by the table's rules for sizes, grade words, numbers and blanks. */
function rowValues(item: Item): NativeValue[] {
  const m1 = measure(item.M1);
  const m2 = measure(item.M2);
  const m3 = measure(item.M3);
  return COLUMNS.map((column) => {
    const value = item[column];
    if (column === 'Measurements') {
      return Number.isFinite(m1) && Number.isFinite(m2) && Number.isFinite(m3) ? `${twoDecimals(m1)} X ${twoDecimals(m2)} X ${twoDecimals(m3)}` : '';
    }
    if (column === 'RatioPercent') return Number.isFinite(m1) && Number.isFinite(m2) && Number.isFinite(m1 / m2) ? twoDecimals(m1 / m2) : '';
    if (GRADE_COLUMNS.has(column)) return value === undefined || value === null ? '' : (GRADE_WORDS.get(String(value).toLowerCase()) ?? bindable(value, false));
    if (column === 'Weight') return absent(value) ? 0 : bindable(value, true);
    return absent(value) ? '' : bindable(value, FLOAT_COLUMNS.has(column));
  });
}

function mapFeedKeys(items: Item[]): void {
  for (const item of items) {
    for (const [feed, column] of FEED_KEYS) {
      if (!Object.hasOwn(item, feed)) continue;
      const value = item[feed];
      if (value === null || value === undefined) continue;
      item[column] = value;
      delete item[feed];
    }
  }
}

interface PairRow {
  LotIDStr: unknown;
  MatchingVendorStockNumber: unknown;
}

/** Both stones of each matched pair get "<first lot> / <second lot>", first by the dictionary's key order. */
function matchPairs(rows: PairRow[]): PairRow[] {
  const candidates: Record<string, PairRow> = Object.create(null);
  for (const row of rows) if (!absent(row.MatchingVendorStockNumber)) candidates[String(row.LotIDStr)] = row;
  const changed: PairRow[] = [];
  for (const lot of Object.keys(candidates)) {
    const stone = candidates[lot];
    if (!stone) continue;
    const partnerLot = String(stone.MatchingVendorStockNumber);
    const partner = candidates[partnerLot];
    if (!partner) continue;
    if (stone.MatchingVendorStockNumber !== partner.MatchingVendorStockNumber) {
      const text = `${lot} / ${partnerLot}`;
      stone.MatchingVendorStockNumber = text;
      partner.MatchingVendorStockNumber = text;
      changed.push(stone, partner);
    }
    delete candidates[lot];
    delete candidates[partnerLot];
  }
  return changed;
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function timeSearches(db: NativeDatabase): QueryTiming[] {
  return BENCH_QUERIES.map(({ name, sql, params }) => {
    // Prepared once, as the app's statement cache keeps it.
    const statement = db.prepare(sql);
    const runs: number[] = [];
    let rows = 0;
    for (let i = 0; i < QUERY_REPEATS; i++) {
      const started = performance.now();
      rows = statement.all(...(params as NativeValue[])).length;
      runs.push(performance.now() - started);
    }
    return { name, ms: median(runs), rows };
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

  const text = gunzipSync(body).toString('latin1');
  lap('unpack');
  const answer = JSON.parse(text) as { inventory?: unknown };
  if (!Array.isArray(answer.inventory)) throw new Error('The body holds no inventory list.');
  const items = answer.inventory as Item[];
  lap('parse');
  mapFeedKeys(items);
  lap('keys');

  db.exec(`DROP TABLE IF EXISTS Inventory; CREATE TABLE Inventory(${inventorySchema.withInfo}); CREATE INDEX InventoryLotIDStr ON Inventory(LotIDStr)`);
  const insert = db.prepare(`INSERT INTO Inventory(${inventorySchema.names}) VALUES (${COLUMNS.map(() => '?').join(',')})`);
  db.transaction((rows: Item[]) => {
    for (const row of rows) insert.run(...rowValues(row));
  })(items);
  lap('rewrite');
  db.serialize();
  lap('image');

  for (const statement of options.distinctStatements) db.prepare(statement).pluck().all();
  lap('distinct');
  const changed = matchPairs(db.prepare(options.pairsStatement).all() as PairRow[]);
  const update = db.prepare('UPDATE Inventory SET MatchingVendorStockNumber = ? WHERE LotIDStr = ?');
  db.transaction((stones: PairRow[]) => {
    for (const stone of stones) update.run(asText(stone.MatchingVendorStockNumber), asText(stone.LotIDStr));
  })(changed);
  lap('pairs');
  db.serialize();
  lap('pairsImage');
  const peakMB = memory.peakMB();
  memory.stop();

  // The app's engine reopens its database when it exports the image, so its searches read a
  // compact image; the reference searches the same way, and also as the inserts left it.
  const reopened = new options.Database(db.serialize());
  const queries = timeSearches(reopened);
  const queriesAsBuilt = timeSearches(db);
  const check = tableCheck(reopened);
  reopened.close();
  db.close();
  return {
    kind: 'native',
    stages,
    queries,
    queriesAsBuilt,
    memory: { startMB, peakMB, afterStageMB },
    check,
    notes: [`${options.version}, in-memory database; the image is db.serialize()`, `table fingerprint ${check.fingerprint}`],
  };
}
