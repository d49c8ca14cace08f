import type { ProviderContainer } from '../di';
import { appDatabaseProvider } from './database_provider';

/**
 * In the end-to-end build only: `window.__vesmiraTest.db` runs raw SQL through
 * the app's own store (the wasm worker on OPFS), so a test can write, reload
 * and read back. Installing it opens nothing; the first call does.
 */
export function installStorageE2eHook(container: ProviderContainer): void {
  if (!__E2E__) return;
  const db = () => container.read(appDatabaseProvider);
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.db = {
    rawStatement: (sql: string, params?: readonly unknown[]) => db().rawStatement(sql, params),
    rawSelect: (sql: string, params?: readonly unknown[]) => db().rawSelect(sql, params),
  };
}
