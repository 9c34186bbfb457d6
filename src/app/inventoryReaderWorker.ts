import { serveInventoryReader, type ReaderPort } from '../inventory/readerWorkers';
import { createBrowserGzip } from '../platform/browser/gzip';

/**
 * A module worker that reads a new stock for the database's thread (databaseJobs.ts starts
 * a few): it unpacks the file and cuts its windows, or parses windows into rows.
 */
serveInventoryReader(self as unknown as ReaderPort, createBrowserGzip().nativeStream ?? null);
