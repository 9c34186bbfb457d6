import { runAppPipeline } from './appPipeline';
import { runFreePages } from './freePages';
import { runNativePipeline } from './nativePipeline';
import { loadNativeSqlite } from './nativeSqlite';
import type { BenchQuery } from './queries';
import type { WorkerAnswer } from './results';

/**
 * One measuring process: one pipeline on one inventory body, so that each run's peak memory
 * is its own. The runner starts it with a task as JSON and gets the answer by message.
 */
export interface WorkerTask {
  kind: 'app' | 'native' | 'freePages';
  file: string;
  /** Runs of each way of the free-pages measurement. */
  runs?: number;
  distinctStatements?: string[];
  pairsStatement?: string;
  benchQueries?: BenchQuery[];
  indexStatements?: string[];
}

async function run(task: WorkerTask): Promise<WorkerAnswer> {
  if (task.kind === 'app') return runAppPipeline(task.file);
  const native = loadNativeSqlite();
  if (task.kind === 'freePages') return { kind: 'freePages', results: await runFreePages(task.file, native.ok ? native.Database : undefined, task.runs) };
  if (!native.ok) return { kind: 'native', unavailable: native.reason };
  if (!task.distinctStatements || !task.pairsStatement || !task.benchQueries || !task.indexStatements) {
    throw new Error('The native reference needs the statements the app ran.');
  }
  return runNativePipeline({
    Database: native.Database,
    version: native.version,
    file: task.file,
    distinctStatements: task.distinctStatements,
    pairsStatement: task.pairsStatement,
    benchQueries: task.benchQueries,
    indexStatements: task.indexStatements,
  });
}

const task = JSON.parse(process.argv[2] ?? '{}') as WorkerTask;
const send = (answer: WorkerAnswer) =>
  new Promise<void>((resolve) => {
    if (process.send) process.send(answer, () => resolve());
    else {
      console.log(JSON.stringify(answer));
      resolve();
    }
  });

run(task)
  .catch((error: unknown): WorkerAnswer => ({ kind: 'error', message: error instanceof Error ? (error.stack ?? error.message) : String(error) }))
  .then(send)
  // The app's timers (the default-list pass, the queue) may still be set: the answer is all that matters.
  .then(() => process.exit(0));
