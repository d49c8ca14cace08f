/*
 * Runs searchLocalMessages against a real SQLite file behind a worker and checks both the rows it
 * returns and the SQL it sends. The connection handed to the database notes down statements in a
 * shared array before passing them on. The store helper writes the rows and then empties that
 * array, so whatever a test finds there afterwards came from the search. A fresh directory,
 * database and repository are built before each test and torn down after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../src/core/storage/app_database';
import type { MessagesCompanion } from '../../src/core/storage/schema';
import { startNodeWorker } from '../../src/core/storage/worker/node_port';
import type { SqlStatement } from '../../src/core/storage/worker/protocol';
import { WorkerConnection } from '../../src/core/storage/worker/worker_client';
import { OutboxRepository } from '../../src/core/sync/outbox_repository';
import { ChatRepository, type LocalMessageSearch } from '../../src/features/chat/data/chat_repository';

let directory: string;
let db: AppDatabase;
let statements: SqlStatement[];
let chat: ChatRepository;

/** A store on a real file whose every statement is recorded on its way to SQLite. */
function recordingDatabase(dir: string): AppDatabase {
  // The recorder sits between the database and the worker connection, so it sees the final SQL
  // text and its bound parameters, after the query builder is done with them.
  return new AppDatabase({
    open: () => {
      const connection = new WorkerConnection(startNodeWorker(dir));
      return Promise.resolve({
        execute: (statement) => {
          // Recorded before it is forwarded, so a statement that SQLite rejects is still in the
          // list.
          statements.push(statement);
          return connection.execute(statement);
        },
        batch: (batch, results) => {
          // A batch is flattened into its single statements, so counting entries counts
          // statements, not round trips.
          statements.push(...batch);
          return connection.batch(batch, results);
        },
        close: () => connection.close(),
      });
    },
  });
}

const T = Date.parse('2024-05-01T10:00:00Z');

/**
 * Content defaults to the id, which lets a query for "m1" find row m1. The overrides are spread
 * last so that they win over the defaults.
 */
function stored(id: string, second: number, fields: Partial<MessagesCompanion> = {}): MessagesCompanion {
  return {
    id,
    conversationId: 'c-1',
    senderId: 'me',
    recipientId: 'you',
    content: id,
    createdAt: new Date(T + second * 1000),
    ...fields,
  };
}

async function store(...rows: MessagesCompanion[]): Promise<void> {
  await db.batch((batch) => {
    for (const row of rows) batch.upsert(db.messages, row);
  });
  // Has to follow the awaited batch: it drops the upserts and anything recorded while the database
  // opened. Without it the checks on the number of statements would count the setup too.
  statements.length = 0;
}

async function ids(search: Partial<LocalMessageSearch>): Promise<string[]> {
  // The defaults filter nothing, so a test names just the filters it is about, and an empty object
  // means a search without filters.
  return (await chat.searchLocalMessages({ query: '', type: 'all', ...search })).map((row) => row.id);
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-search-'));
  statements = [];
  db = recordingDatabase(directory);
  chat = new ChatRepository(axios.create(), db, new OutboxRepository(db, () => null));
});

afterEach(async () => {
  // The worker holds the database file open, so it is closed before its directory is removed.
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('searchLocalMessages', () => {
  it.each([
    ['nothing at all', {}],
    ['a blank query and "all" everywhere', { query: '   ', deliveryState: 'all', conversationId: '', senderId: '', recipientId: '', since: null }],
    ['a null delivery state', { deliveryState: null }],
  ])('with %s reads nothing', async (_case, search) => {
    await store(stored('m1', 0));

    expect(await ids(search)).toEqual([]);
    // An empty result alone would also fit a query that ran and matched nothing. Looking for the
    // quoted table name proves that the messages were not read at all.
    expect(statements.filter((s) => s.sql.includes('"messages"'))).toEqual([]);
  });

  // The query is wrapped in "%" on both sides: "100%" becomes "%100%%", which also matches "100
  // percent", and "a_b" matches "axb" because "_" stands for one character. A backslash is an
  // ordinary character here, and LIKE ignores case for ASCII letters, so "HELLO" finds "hello
  // there".
  it.each([
    ['100%', ['100 percent', '100% sure']],
    ['a_b', ['axb', 'a_b']],
    ['%', ['hello there', 'back\\slash', 'axb', 'a_b', '100 percent', '100% sure']],
    ['\\', ['back\\slash']],
    ['HELLO', ['hello there']],
    [" ' OR '1'='1' -- ", []],
  ])('the query %j is a LIKE pattern whose "%" and "_" are wildcards', async (query, found) => {
    // The index serves as the second of creation, so results come back in the reverse of this
    // list.
    await store(
      ...['100% sure', '100 percent', 'a_b', 'axb', 'back\\slash', 'hello there'].map((content, i) => stored(content, i, { content })),
    );

    expect(await ids({ query })).toEqual(found);
  });

  it('the query reaches SQLite only as a bound parameter', async () => {
    await store(stored('m1', 0));
    const query = "x'); DROP TABLE messages; --";

    await chat.searchLocalMessages({ query, type: 'all' });

    const [select] = statements;
    expect(statements).toHaveLength(1);
    expect(select?.sql).not.toContain('DROP');
    expect(select?.params).toContain(`%${query}%`);
    // The table still exists and still holds its row after the hostile text was searched for.
    expect(await ids({ query: 'm1' })).toEqual(['m1']);
  });

  it('"since" is inclusive, and works as the only filter', async () => {
    await store(stored('before', 4), stored('exactly', 5), stored('after', 6));

    // The limit is exactly the time of the row at second 5, which stays in, while the one at
    // second 4 drops out.
    expect(await ids({ since: new Date(T + 5000) })).toEqual(['after', 'exactly']);
  });

  it('each given filter must hold; newest first', async () => {
    // Both hits match all six filters and the other rows miss at least one, so a filter that was
    // ignored would let an extra row through. The last row swaps sender and recipient together.
    await store(
      stored('hit-old', 1, { type: 'image', deliveryState: 'read', content: 'photo' }),
      stored('hit-new', 3, { type: 'image', deliveryState: 'read', content: 'photo too' }),
      stored('other-type', 2, { type: 'text', deliveryState: 'read', content: 'photo' }),
      stored('other-state', 2, { type: 'image', deliveryState: 'queued_offline', content: 'photo' }),
      stored('other-conversation', 2, { type: 'image', deliveryState: 'read', conversationId: 'c-2', content: 'photo' }),
      stored('other-sender', 2, { type: 'image', deliveryState: 'read', senderId: 'you', recipientId: 'me', content: 'photo' }),
    );

    expect(
      await ids({ query: 'photo', type: 'image', conversationId: 'c-1', deliveryState: 'read', senderId: 'me', recipientId: 'you' }),
    ).toEqual(['hit-new', 'hit-old']);
    expect(await ids({ type: 'image', senderId: 'you' })).toEqual(['other-sender']);
  });

  it('an empty query inside a conversation lists its 50 newest', async () => {
    // Seconds 0 to 59 give 60 rows, so the 50 newest run from m59 down to m10. The row at second
    // 99 belongs to another conversation and would come first if the conversation filter were
    // lost.
    await store(...Array.from({ length: 60 }, (_, i) => stored(`m${i}`, i)), stored('elsewhere', 99, { conversationId: 'c-2' }));

    const found = await ids({ conversationId: 'c-1' });

    expect(found).toHaveLength(50);
    expect(found[0]).toBe('m59');
    expect(found.at(-1)).toBe('m10');
  });
});
