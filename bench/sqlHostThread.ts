import { parentPort, workerData } from 'node:worker_threads';
import { loadNodeSqlEngine } from '../src/platform/memory/sqlDatabase';
import { openMemoryConnection } from '../src/platform/sqlite';
import { createSqlWorkerHost } from '../src/platform/sqlWorkerHost';
import type { SqlMessagePort } from '../src/platform/sqlWorkerProtocol';

/**
 * The database host in a Node worker thread, as src/app/databaseWorker.ts is in the browser:
 * each database it opens is the image it was started with, in memory. The bench's query parts
 * time a read across it (bench/queries.ts).
 */
if (!parentPort) throw new Error('The database host runs in a worker thread.');
const parent = parentPort;
const { image } = workerData as { image: Uint8Array };
const port: SqlMessagePort = {
  postMessage: (message, transfer) => parent.postMessage(message, (transfer ?? []) as ArrayBuffer[]),
  onmessage: null,
};
const sqlite = await loadNodeSqlEngine();
createSqlWorkerHost(port, { storage: { open: () => Promise.resolve({ connection: openMemoryConnection(sqlite, image) }) } });
// Messages wait in the port until this listener comes.
parent.on('message', (data: unknown) => port.onmessage?.({ data } as MessageEvent));
