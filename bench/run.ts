import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { DEFAULT_BROWSER_SCALES, runBrowserPart } from './browser';
import { combineRuns } from './combine';
import { buildInventoryFile, createFileFolder, type BuiltInventoryFile } from './inventoryFiles';
import { loadNativeSqlite } from './nativeSqlite';
import { printFreePages, printSize, printTargets, type SizeRun } from './report';
import type { PipelineResult, WorkerAnswer } from './results';
import type { WorkerTask } from './worker';

/**
 * `npm run bench`: the Node part, then the browser part (bench/browser.ts).
 *
 * The Node part: the app's download pipeline on the local dealer service's inventory, at
 * full size and resampled to four times it, beside a native reference on the same body.
 * Each pipeline runs in a process of its own, one after another, so that the timings do not
 * share a heap and each peak memory is that pipeline's own.
 *
 * Arguments choose a part (`npm run bench -- browser`, `npm run bench -- node`; both when
 * neither is named) and the inventory sizes of the parts that run (`npm run bench -- 0.05`).
 * Nothing here asserts a timing.
 */

const DEFAULT_SCALES = [1, 4];
const PARTS = ['node', 'browser'] as const;
type Part = (typeof PARTS)[number];
/** Runs of each pipeline at the full size, whose medians are reported; larger sizes run once. */
const FULL_SIZE_RUNS = 3;
const WORKER = fileURLToPath(new URL('./worker.ts', import.meta.url));

interface Choice {
  parts: Part[];
  /** The sizes given, or none for each part's own. */
  scales: number[];
}

function readArguments(args: readonly string[]): Choice {
  const named = args.filter((arg): arg is Part => (PARTS as readonly string[]).includes(arg));
  const scales = args.filter((arg) => !named.includes(arg as Part)).map(Number);
  if (scales.some((scale) => !Number.isFinite(scale) || scale <= 0)) {
    throw new Error(`Arguments are ${PARTS.join(' or ')} and scales above 0, such as 1 or 4.`);
  }
  return { parts: named.length > 0 ? PARTS.filter((part) => named.includes(part)) : [...PARTS], scales };
}

/** Runs one pipeline in a new Node process (with the same TypeScript loader) and waits for its answer. */
function measure(task: WorkerTask): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const child = fork(WORKER, [JSON.stringify(task)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answer: WorkerAnswer | undefined;
    child.on('message', (message) => (answer = message as WorkerAnswer));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (answer) resolve(answer);
      else reject(new Error(`The ${task.kind} measurement ended without an answer (exit ${code ?? signal}).`));
    });
  });
}

function expectResult(answer: WorkerAnswer, kind: string): PipelineResult | string {
  if ('unavailable' in answer) return answer.unavailable;
  if (answer.kind === 'error') throw new Error(`The ${kind} measurement failed: ${answer.message}`);
  if (answer.kind === 'freePages') throw new Error(`The ${kind} measurement answered with the free pages.`);
  return answer;
}

/** What giving the free pages of a swap back costs, each way, in a process of its own. */
async function measureFreePages(built: BuiltInventoryFile, runs: number): Promise<void> {
  const answer = await measure({ kind: 'freePages', file: built.file, runs });
  if (answer.kind === 'error') throw new Error(`The free-pages measurement failed: ${answer.message}`);
  if (answer.kind !== 'freePages') throw new Error('The free-pages measurement answered with something else.');
  printFreePages(built.scale, answer.results);
}

/** The app and the native reference in turn, `runs` times, each run in a new process. */
async function measureSize(built: BuiltInventoryFile, runs: number, native: ReturnType<typeof loadNativeSqlite>): Promise<SizeRun> {
  const apps: PipelineResult[] = [];
  const natives: PipelineResult[] = [];
  let unavailable = native.ok ? '' : `better-sqlite3 did not load (${native.reason})`;
  for (let i = 0; i < runs; i++) {
    const app = expectResult(await measure({ kind: 'app', file: built.file }), 'app');
    if (typeof app === 'string') throw new Error(app);
    apps.push(app);
    if (unavailable) continue;
    const reference = expectResult(
      await measure({
        kind: 'native',
        file: built.file,
        distinctStatements: app.distinctStatements,
        pairsStatement: app.pairsStatement,
        benchQueries: app.benchQueries,
        indexStatements: app.indexStatements,
      }),
      'native',
    );
    if (typeof reference === 'string') unavailable = reference;
    else natives.push(reference);
  }
  return { built, runs, app: combineRuns(apps), native: unavailable || combineRuns(natives) };
}

async function runNodePart(scales: readonly number[]): Promise<void> {
  const native = loadNativeSqlite();
  console.log(`Inventory download benchmarks on Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} x${os.cpus().length}`);
  console.log(native.ok ? `Native reference: Node's zlib gunzipSync, JSON.parse, ${native.version}` : `Native reference unavailable (better-sqlite3 did not load: ${native.reason}); the app runs alone.`);
  console.log(
    "App: the portable fflate decoder (the browser's fallback) and the parsing in reader threads (worker_threads, as many as the app starts for these cores) beside the writes, SQLite's WebAssembly build on the memory platform, one DB queue entry per setImmediate task",
  );

  const { folder, dispose } = createFileFolder();
  const runs: SizeRun[] = [];
  try {
    for (const scale of scales) {
      console.log(`\nBuilding the dealer service's inventory body at x${scale}...`);
      const built = await buildInventoryFile(scale, folder);
      console.log(`  ${built.items.toLocaleString('en-US')} items in ${(built.buildMs / 1000).toFixed(1)} s`);
      const run = await measureSize(built, scale === 1 ? FULL_SIZE_RUNS : 1, native);
      runs.push(run);
      printSize(run);
      await measureFreePages(built, scale === 1 ? FULL_SIZE_RUNS : 1);
    }
    printTargets(runs);
  } finally {
    dispose();
  }
}

async function main(): Promise<void> {
  const { parts, scales } = readArguments(process.argv.slice(2));
  if (parts.includes('node')) await runNodePart(scales.length > 0 ? scales : DEFAULT_SCALES);
  if (parts.includes('browser')) await runBrowserPart(scales.length > 0 ? scales : DEFAULT_BROWSER_SCALES);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
