import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What the browser part runs against: the app built by Vite into dist/, served with the
 * local dealer service (as `npm start` does) in a process of its own, on its own port and
 * at a chosen inventory size.
 */

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 120_000;

/** The app's production build into dist/, quietly. */
export async function buildApp(): Promise<void> {
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'error' });
}

export interface RunningService {
  baseURL: string;
  /** Items of the inventory the service serves, as it reports them once built. */
  items: number;
  stop(): Promise<void>;
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts the local dealer service on 127.0.0.1 and resolves once it serves the app and its inventory file is built. */
export async function startDealerService(port: number, scale: number): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DEALER_SCALE: String(scale) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const baseURL = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The dealer service did not start within ${START_LIMIT_MS / 1000} s.`)), START_LIMIT_MS);
      const look = () => {
        const address = /Catalogue running at (\S+)/.exec(output)?.[1];
        if (address) {
          clearTimeout(timer);
          resolve(address);
        }
      };
      child.stdout?.on('data', look);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The dealer service ended (exit ${code}): ${output.trim()}`));
      });
    });
    // Answers once the inventory file is built, so that no download waits for it.
    const inventory = (await (await fetch(new URL('/__control/inventory', baseURL))).json()) as { items?: unknown };
    const page = await fetch(baseURL);
    if (!page.ok || !(await page.text()).includes('<div id="app"')) throw new Error('The dealer service does not serve the built app.');
    return { baseURL, items: Number(inventory.items), stop: () => stopProcess(child) };
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
}
