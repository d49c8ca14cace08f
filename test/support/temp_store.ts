import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { openNodeDatabase } from '../../src/core/storage/node_database';

export interface TempStore {
  /** The folder the store file lives in, removed with it. */
  readonly directory: string;
  readonly db: AppDatabase;
  /** Closes the store and deletes its folder. */
  remove(): Promise<void>;
}

/** A store file of the app's own schema in a fresh temporary folder named after `prefix`. */
export function tempStore(prefix: string): TempStore {
  const directory = mkdtempSync(join(tmpdir(), prefix));
  const db = openNodeDatabase(directory);
  return {
    directory,
    db,
    remove: async () => {
      await db.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
