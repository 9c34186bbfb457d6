import { createInventoryJobs, type StartReaders } from '../inventory/inventoryStaging';
import { orderJobs } from '../inventory/orderSteps';
import { parserCount, workerReaders, type ReaderThread } from '../inventory/readerWorkers';
import { createBrowserGzip } from '../platform/browser/gzip';
import type { SqlJobs } from '../platform/sqlEngine';

/** A reader's worker (Vite bundles it from this expression). */
const startReader = (): ReaderThread =>
  new Worker(new URL('./inventoryReaderWorker.ts', import.meta.url), { type: 'module', name: 'inventory reader' }) as unknown as ReaderThread;

/** The device's memory in GB as the browser tells it (Chromium rounds it, and caps it at 8), where it does. */
const deviceMemory = (): number | undefined => {
  const memory = (navigator as { deviceMemory?: unknown }).deviceMemory;
  return typeof memory === 'number' ? memory : undefined;
};

/** The readers of a new stock in workers of their own; none where this thread cannot start workers (the file is then read in it). */
const startReaders: StartReaders = (options, native) => {
  if (typeof Worker === 'undefined') return null;
  try {
    return workerReaders(startReader, parserCount(navigator.hardwareConcurrency, deviceMemory()), options, native);
  } catch {
    return null;
  }
};

/**
 * The jobs that run where the app's databases live, by name: in the database worker, or in
 * the page where no worker starts (`db.host.run(name, input)` either way). A new stock is
 * unpacked and parsed by readers of its own and staged there, beside the table it replaces;
 * the results list's orders are read there step by step.
 */
export const databaseJobs: SqlJobs = { ...createInventoryJobs(createBrowserGzip(), startReaders), ...orderJobs };
