import { parentPort } from 'node:worker_threads';
import { serveInventoryReader, type ReaderPort } from '../src/inventory/readerWorkers';

/**
 * A reader of a new stock in a Node worker thread, as src/app/inventoryReaderWorker.ts is in
 * the browser: it unpacks the file and cuts its windows, or parses windows into rows. It
 * reads with the portable decoder, as the bench's database host does.
 */
if (!parentPort) throw new Error('A reader runs in a worker thread.');
const parent = parentPort;
const port: ReaderPort = {
  postMessage: (message, transfer) => parent.postMessage(message, (transfer ?? []) as ArrayBuffer[]),
  onmessage: null,
};
parent.on('message', (data: unknown) => port.onmessage?.({ data }));
serveInventoryReader(port, null);
