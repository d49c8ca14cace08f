import { AppDatabase, type AppDatabaseOptions } from './app_database';
import { StoreInUseError } from './storage_errors';
import { claimStoreForThisTab } from './store_tab_claim';
import { takeWebWorker } from './worker/web_worker_ahead';
import { WorkerConnection } from './worker/worker_client';

/**
 * The store in a browser or the Android WebView: the SQLite wasm build in a
 * Web Worker on OPFS. Nothing starts and OPFS is not touched until the first
 * statement, unless a saved sign-in had the worker start ahead. While another tab holds the store every statement fails at once
 * with `StoreInUseError`, and no worker is started to fight over its files.
 */
export function createWebDatabase(options: Pick<AppDatabaseOptions, 'onSetAside'> = {}): AppDatabase {
  return new AppDatabase({
    ...options,
    open: async () => {
      if ((await claimStoreForThisTab()) === 'elsewhere') throw new StoreInUseError();
      return new WorkerConnection(takeWebWorker());
    },
  });
}
