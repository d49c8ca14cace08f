import type { Ref } from '../di';
import { appDatabaseProvider } from './database_provider';

/**
 * Opens the store (worker, engine, migrations) ahead of its first reader, in
 * a module of its own so it need not wait for the session's larger code. A
 * failed opening is not reported here: the first reader meets it and says so.
 */
export function openStoreAhead(ref: Pick<Ref, 'read'>): void {
  void ref
    .read(appDatabaseProvider)
    .open()
    .catch(() => undefined);
}
