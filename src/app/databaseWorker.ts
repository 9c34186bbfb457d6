import { createOpfsStorage } from '../platform/browser/opfsStorage';
import { createIndexedDbImageStore, loadBundledEngine } from '../platform/browser/sqlDatabase';
import type { SqlMessagePort } from '../platform/sqlWorkerProtocol';
import { engineMemory } from '../platform/sqlite';
import { createSqlWorkerHost } from '../platform/sqlWorkerHost';
import { DATABASE_NAME } from '../inventory/databaseOpening';
import { databaseJobs } from './databaseJobs';

/**
 * The module worker that holds the app's databases: the bundled engine, the databases as
 * files of the origin's private file system (in memory with images in IndexedDB where this
 * worker cannot have them) and the app's database jobs. main.ts starts it.
 */
const storage = createOpfsStorage({
  loadEngine: loadBundledEngine,
  images: createIndexedDbImageStore(indexedDB),
  locks: navigator.locks,
  onFallback: (reason) => console.warn(`The catalogue's database stays in memory for this run: ${reason}.`),
});
// The engine compiles and the files are taken at once, and the stored table opens as soon as
// they are: while the page still starts, before its open arrives.
storage.prepare();

createSqlWorkerHost(self as unknown as SqlMessagePort, { storage, jobs: databaseJobs, openAtOnce: [DATABASE_NAME] });

/** The engine's memory (`databaseMemory()` in this worker's DevTools console; `npm run bench` reads it too). */
Object.assign(self, { databaseMemory: () => loadBundledEngine().then(engineMemory) });
