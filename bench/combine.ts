import { median } from './queries';
import type { PipelineResult, QueryTiming } from './results';

/**
 * Several runs of one pipeline on one body as one result: each stage and each search its
 * median over the runs, the memory of the run with the highest peak, and every run's
 * table fingerprint, which must agree.
 */
function combineQueries(runs: readonly (readonly QueryTiming[])[]): QueryTiming[] {
  return runs[0].map((query, i) => ({ ...query, ms: median(runs.map((run) => run[i].ms)) }));
}

export function combineRuns(results: readonly PipelineResult[]): PipelineResult {
  if (results.length === 1) return results[0];
  const [first] = results;
  const highest = results.reduce((top, result) => (result.memory.peakMB > top.memory.peakMB ? result : top));
  const prints = new Set(results.map((result) => result.check.fingerprint));
  return {
    ...first,
    stages: first.stages.map(({ stage }) => ({
      stage,
      ms: median(results.map((result) => result.stages.find((s) => s.stage === stage)?.ms ?? Number.NaN)),
    })),
    queries: combineQueries(results.map((result) => result.queries)),
    queriesIndexed: combineQueries(results.map((result) => result.queriesIndexed)),
    memory: highest.memory,
    check: { ...first.check, fingerprint: prints.size === 1 ? first.check.fingerprint : `runs differ: ${[...prints].join(', ')}` },
    notes: highest.notes,
  };
}
