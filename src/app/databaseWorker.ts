import { createOpfsStorage } from '../platform/browser/opfsStorage';
import { createIndexedDbImageStore, loadBundledEngine } from '../platform/browser/sqlDatabase';
import type { SqlMessagePort } from '../platform/sqlWorkerProtocol';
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
// The engine compiles, the files are taken and the stored table's image looked for at once,
// while the page still starts and before the first open arrives.
storage.prepare([DATABASE_NAME]);

createSqlWorkerHost(self as unknown as SqlMessagePort, { storage, jobs: databaseJobs });
