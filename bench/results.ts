import type { FreePagesResult } from './freePages';
import type { BenchQuery, BenchQueryGroup } from './queries';

/** What a measuring process reports to the runner. */

/** One timed step of a pipeline. */
export interface StageTiming {
  /** The row of the report it belongs to (the same key in both pipelines). */
  stage: StageKey;
  ms: number;
}

export const STAGES = [
  { key: 'body', label: 'body bytes to text and back' },
  { key: 'staged', label: 'unpack, parse, map keys, insert' },
  { key: 'swap', label: 'swap in (the app: the table alone)' },
  { key: 'image', label: 'database image after the swap (native: with the indexes)' },
  { key: 'indexes', label: 'search and list indexes (app: after the swap, in three transactions)' },
  { key: 'distinct', label: 'derived lists (filter values)' },
  { key: 'pairs', label: 'pairs (SELECT, match, UPDATE)' },
  { key: 'pairsImage', label: 'database image after pairs (app: the last, after the pairs and the indexes)' },
] as const;

export type StageKey = (typeof STAGES)[number]['key'];

export interface QueryTiming {
  name: string;
  group: BenchQueryGroup;
  /** Median of the repeats, from the call until the rows are in a list. */
  ms: number;
  rows: number;
}

export interface MemoryFigures {
  /** RSS before the pipeline started (engine loaded, body read), MB. */
  startMB: number;
  /** High-water mark of the RSS over the pipeline: the larger of the sampled maximum and `maxRSS`, MB. */
  peakMB: number;
  /** RSS sampled at the end of each stage, MB. */
  afterStageMB: Partial<Record<StageKey, number>>;
}

/** What the table holds afterwards: the two pipelines must agree on it. */
export interface TableCheck {
  rows: number;
  pairedRows: number;
  /** A digest of every row in table order. */
  fingerprint: string;
}

export interface PipelineResult {
  kind: 'app' | 'native';
  stages: StageTiming[];
  /** The searches on the table as the download leaves it (the lot number index only). */
  queries: QueryTiming[];
  /** The same searches once the search indexes are built. */
  queriesIndexed: QueryTiming[];
  /** The database image without and with the search indexes, MB. */
  imageMB: { plain: number; indexed: number };
  memory: MemoryFigures;
  check: TableCheck;
  /** Further figures shown beside the table (not counted in the totals). */
  notes: string[];
  /** The derived-list statements the app ran, for the native reference to run the same. */
  distinctStatements?: string[];
  pairsStatement?: string;
  /** The searches the app built and the index statements it ran, for the native reference to run the same. */
  benchQueries?: BenchQuery[];
  indexStatements?: string[];
}

export interface PipelineUnavailable {
  kind: 'native';
  unavailable: string;
}

export type WorkerAnswer = PipelineResult | PipelineUnavailable | { kind: 'freePages'; results: FreePagesResult[] } | { kind: 'error'; message: string };
