/// <reference types="node" />
import { vi } from 'vitest';
import { connectSqlWorker, type SqlWorkerConnection } from './browser/sqlWorkerClient';
import { createMemoryImageStore, createMemorySqlPlatform, loadNodeSqlEngine } from './memory/sqlDatabase';
import type { SqlOpenOptions, SqlPlatform } from './sqlDatabase';
import { createImageStorage, createMessageChannelScheduler, laterScheduler, type SqlJobs } from './sqlEngine';
import { createSqlWorkerHost } from './sqlWorkerHost';
import type { SqlMessagePort } from './sqlWorkerProtocol';

/**
 * The two places a database can live, for tests that hold for both: this thread (the memory
 * platform), and a host across a Node message channel with the app's client in front of it,
 * as the page and the database worker are connected in the browser.
 */
export interface SqlSubjectPlatform extends SqlPlatform {
  readonly images: Map<string, Uint8Array>;
  readonly persistCount: number;
  readonly opens: readonly SqlOpenOptions[];
}

export interface SqlSubjectOptions {
  images?: Map<string, Uint8Array>;
  jobs?: SqlJobs;
}

export interface SqlSubject {
  name: string;
  platform(options?: SqlSubjectOptions): SqlSubjectPlatform;
}

const openPorts: MessagePort[] = [];

/** Closes the channels that the worker subject opened (in `afterEach`). */
export function closeSqlChannels(): void {
  for (const port of openPorts.splice(0)) port.close();
}

export interface SqlHostPair {
  connection: SqlWorkerConnection;
  /** The host's end of the channel. */
  hostPort: MessagePort;
  images: ReturnType<typeof createMemoryImageStore>;
}

/** A host on one end of a Node message channel and the app's client on the other. */
export function createSqlHostPair(options: SqlSubjectOptions = {}): SqlHostPair {
  const channel = new MessageChannel();
  openPorts.push(channel.port1, channel.port2);
  const images = createMemoryImageStore(options.images);
  createSqlWorkerHost(channel.port1 as SqlMessagePort, {
    storage: createImageStorage(loadNodeSqlEngine, images),
    jobs: options.jobs,
    schedule: createMessageChannelScheduler(),
  });
  return { connection: connectSqlWorker(channel.port2 as SqlMessagePort, laterScheduler), hostPort: channel.port1, images };
}

export const sqlSubjects: SqlSubject[] = [
  { name: 'in this thread', platform: (options = {}) => createMemorySqlPlatform(options) },
  {
    name: 'in a host across a message channel',
    platform(options = {}) {
      const { connection, images } = createSqlHostPair(options);
      const opens: SqlOpenOptions[] = [];
      return {
        available: true,
        open(openOptions) {
          opens.push({ ...openOptions });
          return connection.open(openOptions.name);
        },
        images: images.images,
        get persistCount() {
          return images.saveCount;
        },
        opens,
      };
    },
  },
];

/** A turn of the event loop that no fake timer holds up: a message between threads arrives in it. */
export const messageTurn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Fake time per turn of `runUntil`: the queues' steps, far short of any longer delay. */
const TURN_MS = 5;

/**
 * Runs the fake timers a few milliseconds at a time (the queues' steps) and lets messages
 * arrive until `promise` has settled; its outcome. Longer delays stay for the test to advance.
 */
export async function runUntil<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => (settled = true));
  watched.catch(() => {});
  do {
    await vi.advanceTimersByTimeAsync(TURN_MS);
    if (!settled) await messageTurn();
  } while (!settled);
  return watched;
}
