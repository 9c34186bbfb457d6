import type { BuiltInventoryFile } from './inventoryFiles';
import { STAGES, type PipelineResult, type StageKey } from './results';

/** The printed tables: per inventory size the stages, the totals, the memory and the searches. */

export const TARGET_RATIO = 2;
export const TARGET_PEAK_MB = 600;

export interface SizeRun {
  built: BuiltInventoryFile;
  /** Runs of each pipeline; with more than one, every figure is the median (the memory the highest peak). */
  runs: number;
  app: PipelineResult;
  /** The native reference, or why it did not run. */
  native: PipelineResult | string;
}

const MB = 1024 * 1024;
const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(1));
const ratio = (app: number | undefined, native: number | undefined) =>
  app === undefined || native === undefined || native <= 0 ? '—' : `${(app / native).toFixed(2)}x`;
const mb = (value: number) => `${Math.round(value)} MB`;
const count = (value: number) => value.toLocaleString('en-US');

function table(header: readonly string[], rows: readonly (readonly string[])[], alignLeft = 1): string[] {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: readonly string[]) =>
    '  ' + cells.map((cell, i) => (i < alignLeft ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ');
  const rule = '  ' + widths.map((width) => '-'.repeat(width)).join('   ');
  return [line(header), rule, ...rows.map(line), rule];
}

const stageMs = (result: PipelineResult, stage: StageKey) => result.stages.find((s) => s.stage === stage)?.ms;
const totalMs = (result: PipelineResult) => result.stages.reduce((sum, s) => sum + s.ms, 0);

export function appTotal(run: SizeRun): number {
  return totalMs(run.app);
}

export function nativeTotal(run: SizeRun): number | undefined {
  return typeof run.native === 'string' ? undefined : totalMs(run.native);
}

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
  const rows = STAGES.map(({ key, label }) => {
    const a = stageMs(app, key);
    const n = native ? stageMs(native, key) : undefined;
    return [label, ms(a), ms(n), ratio(a, n)];
  });
  const nTotal = native ? totalMs(native) : undefined;
  rows.push(['total', ms(totalMs(app)), ms(nTotal), ratio(totalMs(app), nTotal)]);
  for (const line of table(['stage', 'app ms', 'native ms', 'app/native'], rows)) console.log(line);

  const memoryOf = (result: PipelineResult) =>
    `${mb(result.memory.peakMB)} (${mb(result.memory.peakMB - result.memory.startMB)} above its start of ${mb(result.memory.startMB)})`;
  console.log(`  peak memory (process RSS high-water mark): app ${memoryOf(app)}`);
  if (native) console.log(`                                             native ${memoryOf(native)}`);
  else console.log(`  native reference unavailable: ${String(run.native)}`);
  const afterStages = STAGES.map(({ key }) => app.memory.afterStageMB[key])
    .filter((value): value is number => value !== undefined)
    .map((value) => String(Math.round(value)));
  console.log(`  app RSS at the end of each stage, MB: ${afterStages.join(', ')}`);

  const sameTable = native ? (native.check.fingerprint === app.check.fingerprint ? 'identical' : 'DIFFERENT') : 'not compared';
  console.log(
    `  table afterwards: app ${count(app.check.rows)} rows, ${count(app.check.pairedRows)} with a pair text` +
      (native ? `; native ${count(native.check.rows)} rows, ${count(native.check.pairedRows)} with a pair text; contents ${sameTable}` : ''),
  );
  for (const note of app.notes) console.log(`  app: ${note}`);
  for (const note of native?.notes ?? []) console.log(`  native: ${note}`);

  console.log('');
  console.log(
    `Searches and paging, inventory x${built.scale} (median of the repeats; app: queryRows through the DB queue, rows into a list; native: the database reopened from its image, as the app's engine is after its export, and as the inserts left it)`,
  );
  const queryRows = app.queries.map((query, i) => {
    const reference = native?.queries[i];
    const asBuilt = native?.queriesAsBuilt?.[i];
    const rowsText = reference && reference.rows !== query.rows ? `${query.rows} (native ${reference.rows})` : String(query.rows);
    return [query.name, rowsText, ms(query.ms), ms(reference?.ms), ratio(query.ms, reference?.ms), ms(asBuilt?.ms)];
  });
  for (const line of table(['search', 'rows', 'app ms', 'native ms', 'app/native', 'native as built ms'], queryRows)) console.log(line);
}

export function printTargets(runs: readonly SizeRun[]): void {
  const full = runs.find((run) => run.built.scale === 1);
  console.log('');
  console.log('Targets (reported, not asserted), at the full inventory:');
  if (!full) {
    console.log('  the full inventory was not measured');
    return;
  }
  const reference = nativeTotal(full);
  if (reference === undefined) console.log(`  app pipeline within ${TARGET_RATIO}x of native: no native reference to compare with`);
  else {
    const factor = appTotal(full) / reference;
    console.log(`  app pipeline within ${TARGET_RATIO}x of native: ${factor.toFixed(2)}x, ${factor <= TARGET_RATIO ? 'met' : 'not met'}`);
  }
  const peak = full.app.memory.peakMB;
  console.log(`  app peak memory under ${TARGET_PEAK_MB} MB: ${mb(peak)}, ${peak < TARGET_PEAK_MB ? 'met' : 'not met'}`);
}
