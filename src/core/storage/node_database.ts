import { AppDatabase } from './app_database';
import type { AppDatabaseOptions } from './app_database';
import { startNodeWorker } from './worker/node_port';
import { WorkerConnection } from './worker/worker_client';

/**
 * The store on better-sqlite3 in a worker thread, on "vesmira.sqlite" in
 * `directory` (for tests and benchmarks). Nothing starts and no file appears
 * until the first statement.
 */
export function openNodeDatabase(directory: string, options: Pick<AppDatabaseOptions, 'migrate'> = {}): AppDatabase {
  return new AppDatabase({
    ...options,
    open: () => Promise.resolve(new WorkerConnection(startNodeWorker(directory))),
  });
}
