import { provider } from '../di';
import { fireAndForget } from '../fire_and_forget';
import type { AppDatabase } from './app_database';
import { announceSetAside } from './store_notices';
import { createWebDatabase } from './web_database';

/**
 * The one store of the app, alive as long as the container; it closes when
 * the container is disposed. Tests override it with `openNodeDatabase`.
 */
export const appDatabaseProvider = provider<AppDatabase>('appDatabase', (ref) => {
  const db = createWebDatabase({ onSetAside: (fileName) => announceSetAside(ref, fileName) });
  ref.onDispose(() => fireAndForget(db.close()));
  return db;
});
