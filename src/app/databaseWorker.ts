import { createIndexedDbImageStore, loadBundledEngine } from '../platform/browser/sqlDatabase';
import type { SqlMessagePort } from '../platform/sqlWorkerProtocol';
import { createSqlWorkerHost } from '../platform/sqlWorkerHost';
import { databaseJobs } from './databaseJobs';

/**
 * The module worker that holds the app's databases: the bundled engine, the images in
 * IndexedDB (which workers have too) and the app's database jobs. main.ts starts it.
 */
// The engine compiles at once, while the page still starts and before the first open arrives.
void loadBundledEngine().catch(() => undefined);

createSqlWorkerHost(self as unknown as SqlMessagePort, {
  engine: loadBundledEngine,
  images: createIndexedDbImageStore(indexedDB),
  jobs: databaseJobs,
});
