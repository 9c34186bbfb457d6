import os from 'node:os';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { runBrowserOnce, VIEWPORT, type BrowserRunResult } from './browserRun';
import { buildApp, startDealerService } from './browserService';
import { printBrowserSize, type BrowserSizeRun } from './report';

/**
 * The browser part of `npm run bench`: the built app in the machine's Chromium (headless),
 * served by the local dealer service on its own port (`BENCH_PORT`, 8789 unless given), a
 * few runs at each inventory size, each run in a new browser with an empty profile.
 */

export const DEFAULT_BROWSER_SCALES = [1];
/** Runs at each size, whose medians are reported. */
const RUNS = 3;
const DEFAULT_PORT = 8789;

function benchPort(): number {
  const text = process.env.BENCH_PORT;
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65_535) throw new Error(`BENCH_PORT must be a port number, not "${text}".`);
  return port;
}

const load = () => os.loadavg().map((value) => value.toFixed(2)).join(', ');

export async function runBrowserPart(scales: readonly number[]): Promise<void> {
  const executablePath = findChromium();
  const port = benchPort();
  console.log(`\nBrowser part: the built app in Chromium (${executablePath}), headless, ${VIEWPORT.width}x${VIEWPORT.height} window`);
  console.log(`  machine load (1, 5, 15 min) at the start: ${load()} on ${os.cpus().length} CPUs`);
  console.log('  building the app (vite build into dist/)...');
  await buildApp();
  for (const scale of scales) {
    console.log(`\nStarting the local dealer service at x${scale} on port ${port}...`);
    const service = await startDealerService(port, scale);
    const runs: BrowserRunResult[] = [];
    let version = '';
    try {
      for (let i = 0; i < RUNS; i++) {
        const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
        try {
          version = browser.version();
          runs.push(await runBrowserOnce(browser, service.baseURL));
        } finally {
          await browser.close();
        }
        console.log(`  run ${i + 1} of ${RUNS} done`);
      }
    } finally {
      await service.stop();
    }
    const sized: BrowserSizeRun = { scale, items: service.items, version, runs };
    printBrowserSize(sized);
  }
  console.log(`  machine load (1, 5, 15 min) at the end: ${load()}`);
}
