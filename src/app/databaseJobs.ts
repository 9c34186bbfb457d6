import type { SqlJobs } from '../platform/sqlEngine';

/**
 * The jobs that run where the app's databases live, by name: in the database worker, or in
 * the page where no worker starts (`db.host.run(name, input)` either way).
 */
export const databaseJobs: SqlJobs = {};
