import { readdir, readFile } from 'node:fs/promises';
import type { CDPSession } from '@playwright/test';

/**
 * The browser's memory while the page works, from two sides, each sampled about every
 * 100 ms: the resident memory of the Chromium processes that this process started (from
 * /proc; the page and its dedicated workers live in the renderer process, with their
 * WebAssembly memory), and the V8 heaps of the page and of each worker as DevTools reports
 * them for every target (`Runtime.getHeapUsage`).
 */

const SAMPLE_MS = 100;
/** The process list is read again every this many samples (the resident sizes every sample). */
const RESCAN_EVERY = 10;
/** A target that does not answer in this time (a page thread held by one long task) is left for that round. */
const ANSWER_LIMIT_MS = 5_000;
const MB = 1024 * 1024;

export type ProcessKind = 'browser' | 'renderer' | 'gpu' | 'utility' | 'other';

interface ChromiumProcess {
  pid: number;
  kind: ProcessKind;
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** The Chromium processes among the descendants of `root`, each with its kind from its `--type`. */
async function chromiumProcesses(root: number): Promise<ChromiumProcess[]> {
  const children = new Map<number, number[]>();
  const entries = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  await Promise.all(
    entries.map(async (name) => {
      const stat = await readText(`/proc/${name}/stat`);
      // "pid (command) state ppid ...": the command may hold spaces and brackets.
      const ppid = Number(stat?.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (Number.isInteger(ppid)) children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    }),
  );
  const found: ChromiumProcess[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    queue.push(...(children.get(pid) ?? []));
    // Chromium rewrites the command line of the processes it forks into one text with spaces.
    const argv = (await readText(`/proc/${pid}/cmdline`))?.split(/[\0 ]/) ?? [];
    if (!/chrom/i.test(argv[0] ?? '')) continue;
    const type = argv.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
    const kind: ProcessKind = !type ? 'browser' : type === 'renderer' ? 'renderer' : type === 'gpu-process' ? 'gpu' : type === 'utility' ? 'utility' : 'other';
    found.push({ pid, kind });
  }
  return found;
}

/** Resident (RSS) and proportional (PSS: shared pages split among their users) sizes of a process, in bytes. */
async function sizesOf(pid: number): Promise<{ rss: number; pss: number }> {
  const kb = (text: string | null, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, 'm').exec(text ?? '')?.[1] ?? 0) * 1024;
  const [status, rollup] = await Promise.all([readText(`/proc/${pid}/status`), readText(`/proc/${pid}/smaps_rollup`)]);
  return { rss: kb(status, 'VmRSS'), pss: kb(rollup, 'Pss') };
}

/**
 * Where a process's resident memory lies, MB, from its mappings (/proc/<pid>/smaps): files,
 * and anonymous memory, which holds the V8 heaps and, inside V8's sandbox, the ArrayBuffers
 * and WebAssembly memories (so those are told apart by what the heaps and the engine say).
 */
export interface ResidentOwners {
  /** File-backed mappings: the browser's own code and libraries, fonts, files read. */
  filesMB: number;
  /** The largest resident mappings by name (a file's base name, or the name Chromium gives an anonymous region, or "[anon]"), MB. */
  byName: Array<[string, number]>;
  /** Every other anonymous mapping: V8 heaps and compiled code, the DOM, layout, buffers of the page and its workers. */
  otherMB: number;
  /** The V8 heaps in use at the last heap sample before, MB: the page's, and every worker's together. */
  pageHeapMB: number;
  workerHeapMB: number;
  /** The V8 heaps as committed (their total size), MB. */
  pageHeapTotalMB: number;
  workerHeapTotalMB: number;
  workers: number;
  /** The database engine's WebAssembly memory, and what SQLite holds of it now and at most so far (its own count), at the last heap sample, MB. */
  engineWasmMB: number;
  engineUsedMB: number;
  engineUsedPeakMB: number;
}

/** One process's resident memory over the watch, MB, and its owners at the start and at the peak. */
export interface ProcessMemory {
  pid: number;
  kind: ProcessKind;
  startMB: number;
  peakMB: number;
  /** Its proportional size (PSS: each shared page split among the processes that map it), MB: at the start, and the highest seen. */
  pssStartMB: number;
  pssPeakMB: number;
  atStart?: ResidentOwners;
  atPeak?: ResidentOwners;
}

/** How many of the largest mappings by name are kept. */
const NAMES_KEPT = 8;

/** A process's resident memory by kind of mapping, bytes, and by the mappings' names. */
async function residentByMapping(pid: number): Promise<{ files: number; anonymous: number; byName: Map<string, number> } | null> {
  const text = await readText(`/proc/${pid}/smaps`);
  if (!text) return null;
  const sums = { files: 0, anonymous: 0 };
  const byName = new Map<string, number>();
  let kind: keyof typeof sums = 'anonymous';
  let name = '[anon]';
  for (const line of text.split('\n')) {
    // A mapping's header: its range, permissions, offset, device, inode and name.
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ (\d+)\s*(.*)$/.exec(line);
    if (header) {
      kind = header[1] !== '0' && header[2].startsWith('/') ? 'files' : 'anonymous';
      name = kind === 'files' ? header[2].slice(header[2].lastIndexOf('/') + 1) : header[2] || '[anon]';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) {
      sums[kind] += Number(rss[1]) * 1024;
      byName.set(name, (byName.get(name) ?? 0) + Number(rss[1]) * 1024);
    }
  }
  return { ...sums, byName };
}

export interface MemorySamples {
  processes: ProcessMemory[];
  /** Every Chromium process together by PSS (shared pages counted once), MB: the highest sum seen. */
  allPssPeakMB: number;
  /** V8 heap in use, MB, highest seen: the page targets', the worker targets' together, and both in one round. */
  pageHeapPeakMB: number;
  workerHeapPeakMB: number;
  heapPeakMB: number;
  /** Worker targets seen while sampling. */
  workers: number;
  samples: number;
}

export interface MemoryPeaks extends Omit<MemorySamples, 'processes'> {
  /** Resident memory of the page's renderer process (the page, its workers and their WebAssembly memory), MB. */
  rendererStartMB: number;
  rendererPeakMB: number;
  /** The same renderer by PSS, MB: the browser's code pages that every Chromium process maps count a share each. */
  rendererPssStartMB: number;
  rendererPssPeakMB: number;
  /** False when the page's renderer was not among the processes seen: the figures are then every renderer's together. */
  rendererFound: boolean;
  /** The owners of the page's renderer's memory at the Login tap and at its peak (absent when it was not found). */
  rendererAtStart?: ResidentOwners;
  rendererAtPeak?: ResidentOwners;
}

/** The figures of the page's renderer (its process id from the trace) among the samples. */
export function memoryOfPage(samples: MemorySamples, rendererPid: number): MemoryPeaks {
  const { processes, ...rest } = samples;
  const own = processes.filter((p) => p.pid === rendererPid);
  const chosen = own.length > 0 ? own : processes.filter((p) => p.kind === 'renderer');
  const sum = (pick: (p: ProcessMemory) => number) => chosen.reduce((total, p) => total + pick(p), 0);
  return {
    ...rest,
    rendererStartMB: sum((p) => p.startMB),
    rendererPeakMB: sum((p) => p.peakMB),
    rendererPssStartMB: sum((p) => p.pssStartMB),
    rendererPssPeakMB: sum((p) => p.pssPeakMB),
    rendererFound: own.length > 0,
    rendererAtStart: own[0]?.atStart,
    rendererAtPeak: own[0]?.atPeak,
  };
}

interface HeapUsage {
  usedSize?: number;
  totalSize?: number;
}

/** What the database worker's `databaseMemory()` gives (src/platform/sqlite.ts `EngineMemory`). */
interface EngineMemory {
  wasmBytes: number;
  usedBytes: number;
  usedPeakBytes: number;
}

const ENGINE_MEMORY = "typeof databaseMemory === 'function' ? databaseMemory() : null";

/** `Runtime.getHeapUsage` of every page and worker target, and the database engine's memory, through sessions of the browser's DevTools connection. */
function createTargetHeaps(browser: CDPSession) {
  const sessions = new Map<string, { sessionId: string; type: string }>();
  const waiting = new Map<number, (answer: unknown) => void>();
  const workersSeen = new Set<string>();
  let nextId = 1;
  browser.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  browser.on('Target.detachedFromTarget', (event: { targetId?: string }) => {
    if (event.targetId) sessions.delete(event.targetId);
  });

  async function ask<T>(sessionId: string, method: string, params: object = {}): Promise<T | undefined> {
    const id = nextId++;
    const answer = new Promise<T | undefined>((resolve) => {
      waiting.set(id, (value) => resolve(value as T | undefined));
      setTimeout(() => resolve(undefined), ANSWER_LIMIT_MS).unref();
    });
    try {
      await browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      return await answer;
    } catch {
      return undefined;
    } finally {
      waiting.delete(id);
    }
  }

  const heapOf = async (sessionId: string) => await ask<HeapUsage>(sessionId, 'Runtime.getHeapUsage');
  const engineOf = async (sessionId: string) =>
    (await ask<{ result?: { value?: EngineMemory | null } }>(sessionId, 'Runtime.evaluate', { expression: ENGINE_MEMORY, awaitPromise: true, returnByValue: true }))?.result?.value ??
    undefined;

  return {
    workersSeen: () => workersSeen.size,
    /** The heaps in use now, in bytes: the page targets' and the worker targets' sums; the engine's memory where a worker has it. */
    async sample(): Promise<{ page: number; workers: number; pageTotal: number; workersTotal: number; count: number; engine?: EngineMemory }> {
      const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
      const live = targetInfos.filter((target) => target.type === 'page' || target.type === 'iframe' || target.type === 'worker');
      for (const target of live) {
        if (sessions.has(target.targetId)) continue;
        if (target.type === 'worker') workersSeen.add(target.targetId);
        try {
          const { sessionId } = (await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string };
          sessions.set(target.targetId, { sessionId, type: target.type });
        } catch {
          // The target ended before it could be reached.
        }
      }
      const sizes = await Promise.all(
        live.map(async (target) => {
          const session = sessions.get(target.targetId);
          const engine = session && target.type === 'worker' ? await engineOf(session.sessionId) : undefined;
          const heap = session ? await heapOf(session.sessionId) : undefined;
          return { type: target.type, bytes: heap?.usedSize ?? 0, total: heap?.totalSize ?? 0, engine };
        }),
      );
      const sum = (workers: boolean, pick: (size: (typeof sizes)[number]) => number = (size) => size.bytes) =>
        sizes.filter((size) => (size.type === 'worker') === workers).reduce((total, size) => total + pick(size), 0);
      const engine = sizes.find((size) => size.engine)?.engine;
      const count = live.filter((target) => target.type === 'worker').length;
      return { page: sum(false), workers: sum(true), pageTotal: sum(false, (size) => size.total), workersTotal: sum(true, (size) => size.total), count, engine };
    },
  };
}

export interface MemoryWatch {
  /** Stops sampling and resolves with what was seen since the start. */
  stop(): Promise<MemorySamples>;
}

/** Samples the memory of the Chromium processes under `root` (this process by default) and of every target of `browser`. */
export async function watchBrowserMemory(browser: CDPSession, root = process.pid): Promise<MemoryWatch> {
  let processes = await chromiumProcesses(root);
  const seen = new Map<number, ProcessMemory>();
  const peaks = { allPssPeakMB: 0, pageHeapPeakMB: 0, workerHeapPeakMB: 0, heapPeakMB: 0, samples: 0 };
  const heaps = createTargetHeaps(browser);
  const lastHeaps: { page: number; workers: number; pageTotal: number; workersTotal: number; count: number; engine?: EngineMemory } = {
    page: 0,
    workers: 0,
    pageTotal: 0,
    workersTotal: 0,
    count: 0,
  };
  let running = true;

  async function ownersOf(pid: number): Promise<ResidentOwners | undefined> {
    const mapped = await residentByMapping(pid);
    if (!mapped) return undefined;
    const byName = [...mapped.byName].sort((a, b) => b[1] - a[1]).slice(0, NAMES_KEPT).map(([name, bytes]): [string, number] => [name, bytes / MB]);
    return {
      filesMB: mapped.files / MB,
      byName,
      otherMB: mapped.anonymous / MB,
      pageHeapMB: lastHeaps.page / MB,
      workerHeapMB: lastHeaps.workers / MB,
      pageHeapTotalMB: lastHeaps.pageTotal / MB,
      workerHeapTotalMB: lastHeaps.workersTotal / MB,
      workers: lastHeaps.count,
      engineWasmMB: (lastHeaps.engine?.wasmBytes ?? 0) / MB,
      engineUsedMB: (lastHeaps.engine?.usedBytes ?? 0) / MB,
      engineUsedPeakMB: (lastHeaps.engine?.usedPeakBytes ?? 0) / MB,
    };
  }

  async function sampleProcesses(round: number): Promise<void> {
    if (round % RESCAN_EVERY === 0) processes = await chromiumProcesses(root);
    const sizes = await Promise.all(processes.map(async (p) => ({ ...p, ...(await sizesOf(p.pid)) })));
    for (const { pid, kind, rss, pss } of sizes) {
      if (rss === 0) continue;
      const known: ProcessMemory = seen.get(pid) ?? { pid, kind, startMB: rss / MB, peakMB: 0, pssStartMB: pss / MB, pssPeakMB: 0 };
      seen.set(pid, known);
      known.pssPeakMB = Math.max(known.pssPeakMB, pss / MB);
      // The owners of a renderer's memory: where it started, and at each new peak.
      if (kind === 'renderer' && !known.atStart) known.atStart = await ownersOf(pid);
      if (rss / MB > known.peakMB) {
        known.peakMB = rss / MB;
        if (kind === 'renderer') known.atPeak = await ownersOf(pid);
      }
    }
    peaks.allPssPeakMB = Math.max(peaks.allPssPeakMB, sizes.reduce((total, size) => total + size.pss, 0) / MB);
    peaks.samples = round + 1;
  }

  async function sampleHeaps(): Promise<void> {
    const { page, workers, pageTotal, workersTotal, count, engine } = await heaps.sample();
    Object.assign(lastHeaps, { page, workers, pageTotal, workersTotal, count, engine: engine ?? lastHeaps.engine });
    peaks.pageHeapPeakMB = Math.max(peaks.pageHeapPeakMB, page / MB);
    peaks.workerHeapPeakMB = Math.max(peaks.workerHeapPeakMB, workers / MB);
    peaks.heapPeakMB = Math.max(peaks.heapPeakMB, (page + workers) / MB);
  }

  /** Runs `step` about every 100 ms, each round after the last one finished. */
  function every(step: (round: number) => Promise<void>): Promise<void> {
    return (async () => {
      for (let round = 0; running; round++) {
        const started = performance.now();
        await step(round).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, SAMPLE_MS - (performance.now() - started))));
      }
    })();
  }

  // The heaps first, so that the owners at the start have them.
  await sampleHeaps().catch(() => undefined);
  await sampleProcesses(0);
  const loops = [every((round) => sampleProcesses(round + 1)), every(sampleHeaps)];
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { ...peaks, processes: [...seen.values()], workers: heaps.workersSeen() };
    },
  };
}
