import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildApp, startDealerService } from './browserService';

/**
 * Chromium's own accounting of the renderer's memory over the first download, for finding
 * what owns the memory that /proc shows only as anonymous: `npx tsx bench/memoryDumps.ts
 * [scale]` (the built app on the local dealer service at `BENCH_PORT`, 8790 unless given).
 * The download runs with memory-infra tracing on and a memory dump about every `DUMP_MS` ms
 * (100 unless given; `DUMP_MODE` light or detailed); printed are the renderer's private
 * footprint at each dump and its allocators (PartitionAlloc's partitions, malloc, each V8
 * heap, Oilpan, the compositor's images, shared memory) at the first dump, at the one where
 * the footprint was highest, and at the last. `DUMP_TRACE=<file>` keeps the whole trace.
 * The dumps take every process some time, so the download's own time is longer here than in
 * `npm run bench`; read its figures there. With `DUMP_GC=1` every thread collects its garbage after
 * "Database ready.": "last" is the last dump before that, "after gc" the last one after it;
 * what goes then was dead and waiting for a collection, what stays is held. `DUMP_SAMPLING=1`
 * samples the page's allocations over the download (V8's sampling heap profiler, the objects
 * collected since counted too) and prints the functions that made the most.
 */

const USERNAME = 'manager';
const PASSWORD = 'diamonds4';
const MB = 1024 * 1024;
const DUMP_MS = Number(process.env.DUMP_MS ?? 100);

interface DumpEvent {
  ph: string;
  pid: number;
  id?: string;
  ts: number;
  name: string;
  args?: { dumps?: { process_totals?: Record<string, string>; allocators?: Record<string, { attrs?: Record<string, { value?: string | number }> }> } };
}

const hex = (value: string | number | undefined) => (typeof value === 'number' ? value : value ? parseInt(value, 16) : 0);

async function readTrace(session: CDPSession, stream: string): Promise<DumpEvent[]> {
  let text = '';
  for (;;) {
    const piece = (await session.send('IO.read', { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString('utf8') : piece.data;
    if (piece.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: DumpEvent[] } | DumpEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The top-level allocators of a dump and the ones under them worth telling apart, in MB. */
function allocatorsOf(event: DumpEvent): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const [name, node] of Object.entries(event.args?.dumps?.allocators ?? {})) {
    const depth = name.split('/').length;
    const wanted =
      depth <= 2 || (/allocated_objects$/.test(name) && depth <= 3) || /^partition_alloc\/partitions\/[^/]+$/.test(name) || (/^v8\/(main|workers)/.test(name) && depth <= 3);
    if (!wanted) continue;
    const size = hex(node.attrs?.size?.value);
    if (size > 0) sizes.set(name, size / MB);
  }
  return sizes;
}

/** Has the page and every worker collect their garbage (`HeapProfiler.collectGarbage` through a session of each target). */
async function collectEverywhere(browser: CDPSession): Promise<void> {
  const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
  let id = 1;
  await Promise.all(
    targetInfos
      .filter((target) => target.type === 'page' || target.type === 'worker')
      .map(async (target) => {
        try {
          const { sessionId } = (await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string };
          await browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: id++, method: 'HeapProfiler.collectGarbage' }) });
        } catch {
          // A target that ended meanwhile has nothing left to collect.
        }
      }),
  );
}

interface SampledNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SampledNode[];
}

/** The page's sampled allocations by the function that made them (with its caller), largest first. */
function printSampledAllocations(head: SampledNode): void {
  const sizes = new Map<string, number>();
  const where = (node: SampledNode | undefined) =>
    node ? `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.slice(node.callFrame.url.lastIndexOf('/') + 1)}:${node.callFrame.lineNumber + 1}` : '';
  const walk = (node: SampledNode, caller: SampledNode | undefined) => {
    if (node.selfSize > 0) {
      const key = `${where(node)} < ${where(caller)}`;
      sizes.set(key, (sizes.get(key) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child, node);
  };
  walk(head, undefined);
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  console.log(`  the page's allocations over the download, sampled (collected ones too): ${(total / MB).toFixed(1)} MB; the largest sites:`);
  for (const [key, size] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`    ${(size / MB).toFixed(1).padStart(7)} MB  ${key}`);
}

async function main(): Promise<void> {
  const scale = Number(process.argv[2] ?? 1);
  const port = Number(process.env.BENCH_PORT ?? 8790);
  await buildApp();
  const service = await startDealerService(port, scale);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'catalogue-memory-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 390, height: 800 } });
  try {
    const browser = context.browser();
    if (!browser) throw new Error('No browser behind the context.');
    const session = await browser.newBrowserCDPSession();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL("/", service.baseURL).href);

    await page.getByPlaceholder('Username').fill(USERNAME);
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await session.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        memoryDumpConfig: { triggers: [{ mode: process.env.DUMP_MODE ?? 'light', periodic_interval_ms: DUMP_MS }] },
      },
    } as never);
    // With DUMP_SAMPLING=1 the page's allocations are sampled over the download, the ones collected since too.
    const pageSession = process.env.DUMP_SAMPLING ? await context.newCDPSession(page) : null;
    if (pageSession) {
      await pageSession.send('HeapProfiler.enable');
      await pageSession.send('HeapProfiler.startSampling', { samplingInterval: 16_384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never);
    }
    const traced = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[role="status"]', { hasText: 'Database ready.' }).waitFor({ timeout: 120_000 });
    const ready = Date.now() - tapped;
    if (pageSession) printSampledAllocations(((await pageSession.send('HeapProfiler.stopSampling')) as { profile: { head: SampledNode } }).profile.head);
    // What is only waiting for a collection, told from what is held: every thread collects,
    // then one more dump is taken.
    // The periodic dumps go on meanwhile; the ones before the collections and after them are told apart by time.
    const collectedAfterMs = process.env.DUMP_GC ? Date.now() - traced : null;
    if (collectedAfterMs !== null) {
      await collectEverywhere(session);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    const done = new Promise<string>((resolve) => session.once('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream ?? '')));
    await session.send('Tracing.end');
    const all = await readTrace(session, await done);
    if (process.env.DUMP_TRACE) (await import('node:fs')).writeFileSync(process.env.DUMP_TRACE, JSON.stringify(all));
    const events = all.filter((event) => event.ph === 'v' && event.args?.dumps);
    const resident = (event: DumpEvent) => hex(event.args?.dumps?.process_totals?.private_footprint_bytes) / MB;
    const byPid = new Map<number, DumpEvent[]>();
    for (const event of events) if (resident(event) > 0 || event.args?.dumps?.allocators) byPid.set(event.pid, [...(byPid.get(event.pid) ?? []), event]);
    // The page's renderer: the process whose resident memory peaked highest.
    const [pid, dumps] = [...byPid].reduce((a, b) => (Math.max(...b[1].map(resident)) > Math.max(...a[1].map(resident)) ? b : a));
    const withTotals = dumps.filter((event) => resident(event) > 0).sort((a, b) => a.ts - b.ts);
    const first = withTotals[0];
    const peak = withTotals.reduce((a, b) => (resident(b) > resident(a) ? b : a));
    console.log(`x${scale}: "Database ready." after ${ready} ms; renderer ${pid}: ${withTotals.length} dumps, private footprint ${resident(first).toFixed(0)} MB at the first, ${resident(peak).toFixed(0)} MB at the peak (${((peak.ts - first.ts) / 1e6).toFixed(1)} s in)`);
    console.log(`  series: ${withTotals.map((event) => `${((event.ts - first.ts) / 1e6).toFixed(1)}:${resident(event).toFixed(0)}`).join(' ')}`);
    // The allocators come in detailed dumps, which may fall beside the totals: take the nearest.
    const nearest = (at: DumpEvent) => dumps.filter((event) => event.args?.dumps?.allocators).reduce((a, b) => (Math.abs(b.ts - at.ts) < Math.abs(a.ts - at.ts) ? b : a));
    // With DUMP_GC, "last" is the last dump before the collections (the trace's clock starts about with `traced`), and "after gc" the last of all.
    const detailed = dumps.filter((event) => event.args?.dumps?.allocators).sort((a, b) => a.ts - b.ts);
    const before = collectedAfterMs === null ? [] : detailed.filter((event) => (event.ts - first.ts) / 1000 < collectedAfterMs);
    const afterGc = before.length > 0 && before.length < detailed.length ? detailed[detailed.length - 1] : null;
    const shown = [nearest(first), nearest(peak), afterGc ? before[before.length - 1] : nearest(withTotals[withTotals.length - 1])];
    if (afterGc) shown.push(afterGc);
    const columns = shown.map(allocatorsOf);
    const names = [...new Set(columns.flatMap((column) => [...column.keys()]))].sort();
    console.log('  allocator (MB)'.padEnd(70) + ['first', 'peak', 'last', ...(afterGc ? ['after gc'] : [])].map((label) => label.padStart(10)).join(''));
    for (const name of names) {
      const values = columns.map((column) => column.get(name) ?? 0);
      if (Math.max(...values) < 0.5 || /^(shared_memory|discardable)\/./.test(name)) continue;
      console.log(`  ${name}`.padEnd(70) + values.map((value) => value.toFixed(1).padStart(10)).join(''));
    }
  } finally {
    await context.close();
    await service.stop();
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

await main();
