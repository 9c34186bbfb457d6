import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { runBrowserOnce, runDownloadOnce, runStartOnce, VIEWPORT, type BrowserRunResult, type DownloadRunResult, type StartRunResult } from './browserRun';
import { buildApp, startDealerService } from './browserService';
import { printBrowserSize, printDownloadSize, printStartSize, type BrowserSizeRun } from './report';

/**
 * The browser part of `npm run bench`: the built app in the machine's Chromium (headless),
 * served by the local dealer service on its own port (`BENCH_PORT`, 8789 unless given), a
 * few runs at each inventory size, each run in a new browser with an empty profile.
 *
 * The profile is a directory on disk, as a user's browser keeps it. A private context (what
 * Playwright's `newContext` makes) keeps the origin's file system in memory, where each write
 * of the database file takes about fifty times longer than on disk: it would measure a
 * private window, not the app as its users run it.
 */

export const DEFAULT_BROWSER_SCALES = [1];
/** Runs at each size, whose medians are reported (`BENCH_RUNS` for another number, such as 1 for a quick look). */
const RUNS = Number(process.env.BENCH_RUNS) > 0 ? Math.trunc(Number(process.env.BENCH_RUNS)) : 3;
const DEFAULT_PORT = 8789;

function benchPort(): number {
  const text = process.env.BENCH_PORT;
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65_535) throw new Error(`BENCH_PORT must be a port number, not "${text}".`);
  return port;
}

/** Chromium with a new profile directory, driven over its DevTools socket; `close` ends it and removes the profile. */
async function launchWithProfile(executablePath: string): Promise<{ browser: Browser; close(): Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-profile-'));
  // Without the sandbox, as Playwright launches it too.
  // `BENCH_JS_FLAGS` hands V8 flags to this launch alone, for experiments (such as `--expose-gc`).
  const jsFlags = process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : [];
  const args = ['--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, ...jsFlags, 'about:blank'];
  const child = spawn(executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const ended = once(child, 'exit');
  const close = async () => {
    if (child.exitCode === null) child.kill();
    await ended;
    // The browser's helper processes may still be writing into the profile for a moment.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch (error) {
      console.log(`  (the profile ${profile} is left behind: ${(error as Error).message})`);
    }
  };
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let told = '';
      child.stderr.on('data', (chunk: Buffer) => {
        told += chunk.toString('utf8');
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(told);
        if (found) resolve(found[1]);
      });
      void ended.then(() => reject(new Error(`Chromium ended as it started: ${told.slice(-500)}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return { browser, close: () => browser.close().then(close, close) };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * `BENCH_STEPS=start` runs only the sign-in and the start with the table stored,
 * `BENCH_STEPS=download` only the sign-in with its download (its time and memory); by default
 * every step runs.
 */
function chosenSteps(): 'all' | 'start' | 'download' {
  const steps = (process.env.BENCH_STEPS ?? '').trim();
  if (steps === '' || steps === 'all') return 'all';
  if (steps === 'start' || steps === 'download') return steps;
  throw new Error(`BENCH_STEPS is "start", "download" or "all", not "${steps}".`);
}

const load = () => os.loadavg().map((value) => value.toFixed(2)).join(', ');

export async function runBrowserPart(scales: readonly number[]): Promise<void> {
  const executablePath = findChromium();
  const port = benchPort();
  const steps = chosenSteps();
  console.log(`\nBrowser part: the built app in Chromium (${executablePath}), headless, ${VIEWPORT.width}x${VIEWPORT.height} window`);
  console.log(`  machine load (1, 5, 15 min) at the start: ${load()} on ${os.cpus().length} CPUs`);
  console.log('  building the app (vite build into dist/)...');
  await buildApp();
  for (const scale of scales) {
    console.log(`\nStarting the local dealer service at x${scale} on port ${port}...`);
    const service = await startDealerService(port, scale);
    const runs: BrowserRunResult[] = [];
    const starts: StartRunResult[] = [];
    const downloads: DownloadRunResult[] = [];
    let version = '';
    try {
      for (let i = 0; i < RUNS; i++) {
        const { browser, close } = await launchWithProfile(executablePath);
        try {
          version = browser.version();
          if (steps === 'start') starts.push(await runStartOnce(browser, service.baseURL));
          else if (steps === 'download') downloads.push(await runDownloadOnce(browser, service.baseURL));
          else runs.push(await runBrowserOnce(browser, service.baseURL));
        } finally {
          await close();
        }
        console.log(`  run ${i + 1} of ${RUNS} done`);
      }
    } finally {
      await service.stop();
    }
    if (steps === 'start') printStartSize({ scale, items: service.items, version, runs: starts });
    else if (steps === 'download') printDownloadSize({ scale, items: service.items, version, runs: downloads });
    else {
      const sized: BrowserSizeRun = { scale, items: service.items, version, runs };
      printBrowserSize(sized);
    }
  }
  console.log(`  machine load (1, 5, 15 min) at the end: ${load()}`);
}
