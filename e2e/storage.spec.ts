/*
 * Exercises the local SQLite store in a real browser, through a hook that runs raw SQL in the
 * page. The tests write a row, then reload, open a second tab, damage the schema or raise its
 * version, and check what a new start makes of the store. The helpers return failures as values,
 * so an expected error is compared like any other result. Pages of one context share the stored
 * files, while each test begins with a context of its own and so with an empty store.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

const SCREENSHOTS = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));

interface StoreHook {
  rawStatement(sql: string, params?: readonly unknown[]): Promise<void>;
  rawSelect(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]>;
}

type HookWindow = Window & { __vesmiraTest?: { db?: StoreHook } };

/**
 * The hook being there does not mean that the store opened: in a second tab this returns normally,
 * and the failure shows only at the first select.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.db !== undefined);
}

/** Runs a select in the page; a failure comes back as its name and message instead of throwing. */
function select(page: Page, sql: string): Promise<{ rows: Record<string, unknown>[] } | { error: string }> {
  // The function runs inside the page and cannot see variables of the test, so the SQL is handed
  // over as an argument.
  return page.evaluate(async (text) => {
    const db = (window as HookWindow).__vesmiraTest?.db;
    // Thrown outside the `try`, so a missing hook fails the test instead of passing for an answer
    // from the store.
    if (!db) throw new Error('The store hook is not installed');
    try {
      return { rows: await db.rawSelect(text) };
    } catch (error) {
      return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  }, sql);
}

/** Inserts a cursor row; a failure comes back as its name, code and message. */
function write(page: Page, scopeId: string): Promise<string> {
  // Call it only after `openApp`: with no hook the optional chain skips the insert and the result
  // would still be "written".
  return page.evaluate(async (id) => {
    try {
      await (window as HookWindow).__vesmiraTest?.db?.rawStatement(
        'INSERT INTO sync_cursors (scope, scope_id, newest_server_time) VALUES (?, ?, ?)',
        ['conversation_messages', id, 1714557600],
      );
      return 'written';
    } catch (error) {
      // The fields are put into a string in the page, so that the SQLite code is part of what the
      // test compares.
      const { name, message, code } = error as Error & { code?: string };
      return `${name} ${code ?? ''}: ${message}`;
    }
  }, scopeId);
}

/**
 * The fixed order keeps comparisons with whole row lists stable.
 */
const CURSORS = 'SELECT scope, scope_id, newest_server_time FROM sync_cursors ORDER BY scope_id';

test('a row written through the wasm worker on OPFS is there after a reload', async ({ page }) => {
  await openApp(page);
  // 7 is the schema version this build creates and knows; the refusal text in the last test names
  // it too. A new schema version changes the number in all of these places.
  expect(await select(page, 'PRAGMA user_version')).toEqual({ rows: [{ user_version: 7 }] });
  expect(await write(page, 'c1')).toBe('written');
  // The same scope and id a second time break the primary key. This shows that a constraint error
  // gets from the worker to the page with its name, code and message intact.
  expect(await write(page, 'c1')).toBe(
    'SqliteError SQLITE_CONSTRAINT_PRIMARYKEY: UNIQUE constraint failed: sync_cursors.scope, sync_cursors.scope_id',
  );

  await page.reload();
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.db !== undefined);
  expect(await select(page, CURSORS)).toEqual({
    rows: [{ scope: 'conversation_messages', scope_id: 'c1', newest_server_time: 1714557600 }],
  });
});

test('a second tab cannot open the store and says so plainly, and the first keeps its rows', async ({ context, page }) => {
  await openApp(page);
  expect(await write(page, 'c2')).toBe('written');

  // Opened in the same context, so it meets the very files the first tab holds open.
  const second = await context.newPage();
  const consoleLines: string[] = [];
  // Attached before the page loads, so that lines logged during its start are caught as well.
  second.on('console', (line) => consoleLines.push(line.text()));
  await openApp(second);
  // At once and in plain words; nothing behind it tries the store's files.
  await expect(second.getByRole('alert')).toHaveText(
    'Vesmira is already open in another tab or window. Close it there, then reload this page.',
    { timeout: 3_000 },
  );
  expect(await select(second, CURSORS)).toEqual({
    error: 'StoreInUseError: Vesmira is already open in another tab or window. Close it there, then reload this page.',
  });
  // Something that must not happen cannot be waited for, so a late attempt on the files gets two
  // seconds to show itself in the console.
  await second.waitForTimeout(2_000);
  expect(consoleLines.filter((line) => /NoModificationAllowed|Could not load/i.test(line))).toEqual([]);
  await expect(second.getByText(/Something went wrong/)).toHaveCount(0);
  await second.setViewportSize({ width: 412, height: 915 });
  mkdirSync(SCREENSHOTS, { recursive: true });
  await second.screenshot({ path: `${SCREENSHOTS}second-tab.png`, animations: 'disabled' });

  // The refused tab must not have disturbed the first one's open connection or its row.
  expect(await select(page, CURSORS)).toEqual({
    rows: [{ scope: 'conversation_messages', scope_id: 'c2', newest_server_time: 1714557600 }],
  });

  // Once the first tab is gone, a reload of the second opens the same file.
  await page.close();
  await second.reload();
  await second.waitForFunction(() => (window as HookWindow).__vesmiraTest?.db !== undefined);
  expect(await select(second, 'SELECT scope_id FROM sync_cursors')).toEqual({ rows: [{ scope_id: 'c2' }] });
});

/** Runs raw statements in the page, one after the other; a failure comes back as its text. */
function run(page: Page, statements: readonly string[]): Promise<string> {
  // Stops at the first statement that fails, leaving the earlier ones in effect.
  return page.evaluate(async (texts) => {
    try {
      for (const text of texts) await (window as HookWindow).__vesmiraTest?.db?.rawStatement(text);
      return 'done';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  }, statements);
}

/** The names of the files in the origin's private storage root, outside the SQLite pool. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    // The cast adds the iteration over name and handle pairs that the declared type lacks.
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>;
    // Directories are passed over, which is what leaves the SQLite pool out of the list.
    for await (const [name, handle] of root) if (handle.kind === 'file') names.push(name);
    return names;
  });
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.db !== undefined);
}

test('a store whose schema was scribbled over is kept aside, and a fresh one opens with a word to the user', async ({ page }) => {
  await openApp(page);
  expect(await write(page, 'c3')).toBe('written');
  // With `writable_schema` on, SQLite lets the stored table definition be edited directly. The
  // cut-off `CREATE TABLE` does no harm to the open connection, which has already parsed its
  // schema; it fails when the next connection reads it, hence the reopening.
  expect(
    await run(page, [
      'PRAGMA writable_schema = ON',
      "UPDATE sqlite_master SET sql = 'CREATE TABLE sync_cursors (' WHERE name = 'sync_cursors'",
    ]),
  ).toBe('done');

  await reopen(page);
  // The row `c3` is gone but the query works, so the table was created anew and not repaired.
  expect(await select(page, CURSORS)).toEqual({ rows: [] });
  expect(await select(page, 'PRAGMA user_version')).toEqual({ rows: [{ user_version: 7 }] });
  await expect(page.getByText('The local data could not be read. It is being fetched again.')).toBeVisible();
  // Exactly one file may match: the old store under a name ending in groups of eight, six and
  // three digits.
  expect(await keptFiles(page)).toEqual([expect.stringMatching(/^vesmira\.sqlite\.damaged-\d{8}-\d{6}-\d{3}$/)]);
});

test('a store of a newer version is refused with a clear error and stays as it is', async ({ page }) => {
  await openApp(page);
  expect(await write(page, 'c4')).toBe('written');
  // One above the known 7 is enough to make the store count as newer.
  expect(await run(page, ['PRAGMA user_version = 8'])).toBe('done');

  await reopen(page);
  const refusal = {
    error: 'StoreTooNewError: The local store was written by a newer version of Vesmira (schema 8; this version knows 7). Update the app.',
  };
  expect(await select(page, CURSORS)).toEqual(refusal);
  expect(await select(page, 'PRAGMA user_version')).toEqual(refusal);
  // An empty list shows that the refused store was not set aside the way a damaged one is.
  expect(await keptFiles(page)).toEqual([]);
});
