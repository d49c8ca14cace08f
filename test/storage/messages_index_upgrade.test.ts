/*
 * Opens a version 7 store file built by hand and checks that its rows survive and that the room's
 * queries run through an index. A test first seeds the file in its temporary folder and then opens
 * the store on that folder; the other order would have the store create the file itself. The query
 * plans are read as SQLite's own text, so these checks depend on its wording.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { and, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../src/core/storage/app_database';
import { openNodeDatabase } from '../../src/core/storage/node_database';
import { $MessagesTable, messages, type AppTable } from '../../src/core/storage/schema';
import { selectStatement, type SelectQuery } from '../../src/core/storage/store_operations';
import { ROOM_ORDER, ROOM_ORDER_NEWEST_FIRST } from '../../src/features/chat/data/message_order';
import { buildFileAt } from '../fixtures/storage/legacy_files';

let directory: string;
let db: AppDatabase;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-index-upgrade-'));
});

afterEach(async () => {
  // Each test has to assign `db`, since this closes whatever the variable holds. Closing comes
  // before the folder with the open file is deleted.
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

/** A version 7 file as the app left it: two conversations, their messages stored out of time order. */
function seedVersion7(): void {
  buildFileAt(join(directory, 'vesmira.sqlite'), 7, (file) => {
    const insert = file.prepare(
      'INSERT INTO messages (id, conversation_id, sender_id, recipient_id, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // By time, room c1 reads m1 (…600), m2 (…660), m3 (…720), while m3 is stored first, so reading
    // in insert order would fail. The row o1 (…650) falls between m1 and m2 and would show up if
    // the room filter were dropped.
    insert.run('m3', 'c1', 'bob', 'me', 'third', 0, 1_714_557_720);
    insert.run('m1', 'c1', 'me', 'bob', 'first', 1, 1_714_557_600);
    insert.run('o1', 'c2', 'eve', 'me', 'other', 0, 1_714_557_650);
    insert.run('m2', 'c1', 'bob', 'me', 'second', 0, 1_714_557_660);
    file.exec(`INSERT INTO outbox (id, entity_type, entity_id, operation_type, payload_json, created_at)
      VALUES ('read-c1', 'conversation', 'c1', 'mark_read', '{}', 0)`);
  });
}

async function planOf(table: AppTable, query: SelectQuery): Promise<string[]> {
  const { sql, params } = selectStatement(table, query);
  // SQLite describes the steps without running the query, one row per step with its text in
  // `detail`.
  const rows = await db.rawSelect(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => String(row.detail));
}

const inRoom = eq(messages.conversationId, 'c1');

describe('a version 7 store opened by this version', () => {
  it('keeps every row and reads the room in its order', async () => {
    seedVersion7();
    db = openNodeDatabase(directory);

    const room = await db.select(db.messages, { where: inRoom, orderBy: ROOM_ORDER });
    expect(room.map((row) => [row.id, row.content, row.isRead])).toEqual([
      ['m1', 'first', true],
      ['m2', 'second', false],
      ['m3', 'third', false],
    ]);
    expect((await db.select(db.messages, { where: eq(messages.conversationId, 'c2') })).map((row) => row.id)).toEqual(['o1']);
    expect((await db.select(db.outbox)).map((row) => row.id)).toEqual(['read-c1']);
    expect(await db.rawSelect('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  });

  it.each([
    { what: "the room's list", query: { where: inRoom, orderBy: ROOM_ORDER } },
    { what: "the room's newest rows", query: { where: inRoom, orderBy: ROOM_ORDER_NEWEST_FIRST, limit: 50 } },
    {
      what: 'the rows a mark-read changes',
      query: { where: and(inRoom, eq(messages.recipientId, 'me'), eq(messages.isRead, false)) },
    },
  ])('finds $what through the conversation index, with no sort of its own', async ({ query }) => {
    seedVersion7();
    db = openNodeDatabase(directory);

    const plan = await planOf($MessagesTable, query);
    // The closing bracket belongs to the match: the index search is narrowed by the conversation
    // alone, and further conditions are tested on the rows found.
    expect(plan.some((step) => step.includes('USING INDEX messages_by_conversation (conversation_id=?)'))).toBe(true);
    // A temporary B-tree would mean a separate sort, and a step starting with SCAN a walk through
    // a whole table or index.
    expect(plan.filter((step) => step.includes('TEMP B-TREE') || step.startsWith('SCAN'))).toEqual([]);
  });
});
