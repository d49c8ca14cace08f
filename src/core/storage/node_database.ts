import type { Override } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { AppDatabase } from './app_database';
import type { AppDatabaseOptions } from './app_database';
import { appDatabaseProvider } from './database_provider';
import { startNodeWorker } from './worker/node_port';
import { WorkerConnection } from './worker/worker_client';

/**
 * The store on better-sqlite3 in a worker thread, on "vesmira.sqlite" in
 * `directory` (for tests and benchmarks). Nothing starts and no file appears
 * until the first statement.
 */
export function openNodeDatabase(
  directory: string,
  options: Pick<AppDatabaseOptions, 'migrate' | 'onSetAside'> = {},
): AppDatabase {
  return new AppDatabase({
    ...options,
    open: () => Promise.resolve(new WorkerConnection(startNodeWorker(directory))),
  });
}

/** For tests: `appDatabaseProvider` on a Node store in `directory`, closed when the container is disposed. */
export function nodeDatabaseOverride(directory: string): Override {
  return appDatabaseProvider.overrideWith((ref) => {
    const db = openNodeDatabase(directory);
    ref.onDispose(() => fireAndForget(db.close()));
    return db;
  });
}
