import { createInventoryJobs } from '../inventory/inventoryStaging';
import { createBrowserGzip } from '../platform/browser/gzip';
import type { SqlJobs } from '../platform/sqlEngine';

/**
 * The jobs that run where the app's databases live, by name: in the database worker, or in
 * the page where no worker starts (`db.host.run(name, input)` either way). A new stock is
 * unpacked, read and staged there, beside the table it replaces.
 */
export const databaseJobs: SqlJobs = { ...createInventoryJobs(createBrowserGzip()) };
