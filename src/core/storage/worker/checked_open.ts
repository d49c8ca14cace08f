import { DATABASE_FILE_NAME, type WorkerFailure } from './protocol';
import type { NativeConnection } from './worker_engine';

/** The store file as one engine reaches it. */
export interface StoreFile {
  /** Opens the file, creating it when it is missing. */
  open(): Promise<NativeConnection>;
  /** Moves the file, and any journal beside it, to `name` (a journal keeps its suffix); nothing is deleted. */
  setAside(name: string): Promise<void>;
  describe(error: unknown): WorkerFailure;
}

export interface CheckedOpening {
  readonly connection: NativeConnection;
  /** The name the damaged file now has; null when the file was sound. */
  readonly setAside: string | null;
}

/** What SQLite says of a file that is not a database, or of one whose pages are broken. */
const DAMAGE_CODE = /^SQLITE_(NOTADB|CORRUPT)/;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "vesmira.sqlite.damaged-20261227-014500-123", in UTC. */
export function setAsideName(at: Date): string {
  const day = `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  const time = `${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}`;
  return `${DATABASE_FILE_NAME}.damaged-${day}-${time}-${String(at.getUTCMilliseconds()).padStart(3, '0')}`;
}

/** The open file when it passes SQLite's quick integrity check, null when damaged; other errors are passed on. */
async function openIfSound(file: StoreFile): Promise<NativeConnection | null> {
  let connection: NativeConnection | null = null;
  try {
    connection = await file.open();
    const check = connection.prepare('PRAGMA quick_check');
    try {
      if (check.first([])?.[0] === 'ok') return connection;
    } finally {
      check.release();
    }
  } catch (error) {
    const failure = file.describe(error);
    if (failure.kind !== 'sqlite' || !DAMAGE_CODE.test(failure.code ?? '')) {
      connection?.close();
      throw error;
    }
  }
  try {
    connection?.close();
  } catch {
    // A damaged file may refuse even a clean close; it is set aside either way.
  }
  return null;
}

/**
 * Opens the store file after checking it. A file that is not a database, or
 * fails the check, would fail every statement on every start with no way out
 * for the user: it is kept under a dated name and a fresh store takes its
 * place, so the pulls can fill it again. Other failures (a busy or missing
 * file, a full disk) are no damage and fail the opening as before.
 */
export async function openChecked(file: StoreFile, now: () => Date): Promise<CheckedOpening> {
  const sound = await openIfSound(file);
  if (sound) return { connection: sound, setAside: null };
  const name = setAsideName(now());
  await file.setAside(name);
  return { connection: await file.open(), setAside: name };
}
