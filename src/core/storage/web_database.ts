import { AppDatabase, type AppDatabaseOptions } from './app_database';
import { startWebWorker } from './worker/web_port';
import { WorkerConnection } from './worker/worker_client';

/**
 * The store in a browser or the Android WebView: the SQLite wasm build in a
 * Web Worker on OPFS. Nothing starts and OPFS is not touched until the first
 * statement.
 */
export function createWebDatabase(options: Pick<AppDatabaseOptions, 'onSetAside'> = {}): AppDatabase {
  return new AppDatabase({ ...options, open: () => Promise.resolve(new WorkerConnection(startWebWorker())) });
}
