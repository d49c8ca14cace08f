/*
 * Checks what happens when a store is opened on a file that is damaged, sound or written by a
 * newer version. The tests prepare the file while no store has it open, then open it and run
 * statements, and compare the folder's contents and the file's bytes with what was there before. A
 * damaged file is renamed and replaced, a sound one is used as it is, and a newer one is refused.
 * Stores opened through `open` are collected in a shared list and closed before the folder is
 * deleted.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFileAt } from '../fixtures/storage/legacy_files';
import { snackMessagesProvider } from '../../src/app/vesmira_app_snack_messages';
import { ProviderContainer } from '../../src/core/di';
import { AppLogger, appLoggerProvider } from '../../src/core/logging/app_logger';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { announceSetAside, STORE_REFILLING_TEXT } from '../../src/core/storage/store_notices';
import { openNodeDatabase } from '../../src/core/storage/node_database';

let directory: string;
let file: string;
const opened: AppDatabase[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-recovery-'));
  file = join(directory, 'vesmira.sqlite');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close
  // these stores again.
  for (const db of opened.splice(0)) await db.close();
  rmSync(directory, { recursive: true, force: true });
});

function open(onSetAside?: (fileName: string) => void): AppDatabase {
  const db = openNodeDatabase(directory, onSetAside ? { onSetAside } : {});
  opened.push(db);
  return db;
}

/** A store of the app with enough messages to span many pages, closed again. */
async function storeWithMessages(): Promise<void> {
  // This store bypasses `open` and is closed below, so that its file can be changed by the test
  // and is not closed a second time afterwards.
  const db = openNodeDatabase(directory);
  await db.batch((batch) => {
    // The contents alone come to 37,520 characters (10 × 80, 90 × 88 and 300 × 96), well past the
    // 24,576 bytes that the damage below reaches.
    for (let i = 0; i < 400; i += 1) {
      batch.upsert(db.messages, {
        id: `m-${i}`,
        conversationId: 'c-1',
        senderId: 'a',
        recipientId: 'b',
        content: `message ${i} `.repeat(8),
        createdAt: new Date(1_700_000_000_000 + i * 1000),
      });
    }
  });
  await db.close();
}

const PAGE = 4096;

describe('opening a store file', () => {
  it.each([
    ['garbage', () => writeFileSync(file, Buffer.alloc(64 * 1024, 'not a database ')), false],
    ['scribbled over', () => {
      const bytes = readFileSync(file);
      // Overwrites bytes 8,192 up to 24,576, the third to the sixth page, and leaves the start of
      // the file intact, so its header still looks like a database.
      bytes.fill(0x5a, 2 * PAGE, 6 * PAGE);
      writeFileSync(file, bytes);
    }, true],
    ['truncated', () => truncateSync(file, 3 * PAGE + 100), true],
  ])('that is %s: keeps it aside under a dated name and opens a fresh store', async (_label, damage, fromStore) => {
    if (fromStore) await storeWithMessages();
    damage();
    // Taken after the damage and before the opening, so the file set aside can be compared byte
    // for byte.
    const damaged = readFileSync(file);
    const setAside = vi.fn<(fileName: string) => void>();

    const db = open(setAside);
    expect(await db.select(db.messages)).toEqual([]);
    await db.insert(db.conversations, { id: 'c-2', participant1: 'a', participant2: 'b', createdAt: new Date(), updatedAt: new Date() });
    expect(await db.select(db.conversations)).toHaveLength(1);

    // The list must hold exactly one name, so a leftover file beside the store would fail this
    // too. The pattern has no end anchor and allows a suffix after the time.
    const kept = readdirSync(directory).filter((name) => name !== 'vesmira.sqlite');
    expect(kept).toEqual([expect.stringMatching(/^vesmira\.sqlite\.damaged-\d{8}-\d{6}/)]);
    expect(readFileSync(join(directory, kept[0] ?? ''))).toEqual(damaged);
    expect(setAside).toHaveBeenCalledExactlyOnceWith(kept[0]);
  });

  it('tells the user once that local data is fetched again, and logs a warning', async () => {
    writeFileSync(file, Buffer.alloc(8 * 1024, 'scrambled '));
    const lines: string[] = [];
    const container = new ProviderContainer({ overrides: [appLoggerProvider.overrideWithValue(new AppLogger((line) => lines.push(line)))] });
    const db = open((fileName) => announceSetAside(container, fileName));
    await db.select(db.messages);
    // A second statement on the same store shows that the notice and the warning are not repeated
    // per statement.
    await db.select(db.conversations);

    const snacks = container.read(snackMessagesProvider);
    expect(snacks.current?.text).toBe(STORE_REFILLING_TEXT);
    snacks.dismiss(snacks.current?.id ?? 0);
    // Nothing follows the dismissed message, so no second copy was waiting behind it.
    expect(snacks.current).toBeNull();
    expect(lines.filter((line) => line.startsWith('[warning] storage.damaged_store_set_aside'))).toHaveLength(1);
    container.dispose();
  });

  it('keeps a sound store as it is and says nothing', async () => {
    await storeWithMessages();
    const setAside = vi.fn<(fileName: string) => void>();
    const db = open(setAside);
    expect(await db.select(db.messages)).toHaveLength(400);
    expect(readdirSync(directory)).toEqual(['vesmira.sqlite']);
    expect(setAside).not.toHaveBeenCalled();
  });

  it('refuses a file of a newer version, with the same error at every statement, and leaves it untouched', async () => {
    buildFileAt(file, 8);
    const before = readFileSync(file);

    const db = open();
    const refusal = 'The local store was written by a newer version of Vesmira (schema 8; this version knows 7). Update the app.';
    await expect(db.select(db.messages)).rejects.toThrow(refusal);
    await expect(db.select(db.conversations)).rejects.toThrow(refusal);
    await db.close();
    // The store was closed by hand to compare the file afterwards; emptying the list keeps
    // `afterEach` from closing it again.
    opened.length = 0;

    expect(readdirSync(directory)).toEqual(['vesmira.sqlite']);
    expect(readFileSync(file)).toEqual(before);
  });
});
