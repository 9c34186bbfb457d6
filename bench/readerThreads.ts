import { Worker } from 'node:worker_threads';
import type { StartReaders } from '../src/inventory/inventoryStaging';
import { parserCount, workerReaders, type ReaderThread } from '../src/inventory/readerWorkers';

/**
 * The readers of a new stock in Node worker threads (bench/readerThread.ts), as many as the
 * app starts on a device with this machine's cores, so that the bench's database host reads
 * a file as the app's database worker does: unpacking and parsing beside the writes.
 */

const READER = new URL('./readerThread.ts', import.meta.url).href;
/** The bench runs under tsx, whose loader a worker thread registers for itself before it loads the reader. */
const READER_START = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(READER)}); })`;

function startReader(): ReaderThread {
  const worker = new Worker(READER_START, { eval: true });
  let ended = false;
  const thread: ReaderThread = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => worker.postMessage(message, (transfer ?? []) as ArrayBuffer[]),
    terminate: () => {
      ended = true;
      void worker.terminate();
    },
  };
  worker.on('message', (data: unknown) => thread.onmessage?.({ data }));
  worker.on('error', (error) => thread.onerror?.(error));
  worker.on('exit', (code) => {
    if (!ended && code !== 0) thread.onerror?.(new Error(`the reader ended (${code})`));
  });
  return thread;
}

/** Readers as many as the app starts on a device of `cores` cores. */
export const nodeReaders =
  (cores: number): StartReaders =>
  (options, native) =>
    workerReaders(startReader, parserCount(cores), options, native);
