/*
 * Exercises the SQLite store through its public calls, against files in temporary directories and
 * connections made with `startNodeWorker`. Many tests get their store from `recordedStore`, which
 * wraps the connection so that they can assert which statements were sent and how often the store
 * was opened, as well as the rows that result. Stores and directories are registered in two
 * module-level lists, and the hook after each test closes the stores before deleting the
 * directories. Tests of watched selects call `settled` to let pending re-reads finish before they
 * look at what was delivered. The groups run from opening through writes, batches, transactions
 * and watched selects to closing.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { eq, sql } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../di';
import { AppDatabase } from './app_database';
import type { AppDatabaseOptions } from './app_database';
import { appDatabaseProvider } from './database_provider';
import { STORED_SCHEMA_QUERY } from './migrations';
import { nodeDatabaseOverride, openNodeDatabase } from './node_database';
import { InvalidDataError, messages } from './schema';
import type { SqlConnection } from './sql_connection';
import { SqliteError, StoreClosedError } from './storage_errors';
import { startNodeWorker } from './worker/node_port';
import { WorkerConnection } from './worker/worker_client';

const directories: string[] = [];
/**
 * Stores the hook after each test has to close. A test that builds its `AppDatabase` without
 * `recordedStore` pushes it here itself, or closes it itself.
 */
const open: AppDatabase[] = [];

function tempDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'vesmira-store-'));
  directories.push(directory);
  return directory;
}

// The stores are closed before their directories go, so no store still has a database file open
// while it is deleted. `splice(0)` empties both lists as it reads them, so the next test starts
// with none. Some tests have closed their store already, so a second `close` must be harmless.
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/**
 * What a test can inspect besides the store. `opens` and `batches` are functions because the
 * counts keep changing after this object is built; plain numbers would stay at zero.
 */
interface Recorded {
  db: AppDatabase;
  directory: string;
  /** Every statement text that reached the worker, in order. */
  statements: string[];
  log: string[];
  opens: () => number;
  batches: () => number;
}

/** A Node store whose connection records what reaches the worker. */
function recordedStore(options: Omit<AppDatabaseOptions, 'open'> = {}, directory = tempDirectory()): Recorded {
  const statements: string[] = [];
  const log: string[] = [];
  let opens = 0;
  let batches = 0;
  const db = new AppDatabase({
    ...options,
    open: () => {
      opens += 1;
      const inner = new WorkerConnection(startNodeWorker(directory));
      const connection: SqlConnection = {
        execute: (statement) => {
          // Recorded before forwarding, so a statement that then fails is listed too. A statement
          // refused before it gets here leaves no trace, which is how tests prove that nothing was
          // sent.
          statements.push(statement.sql);
          return inner.execute(statement);
        },
        batch: (list, results) => {
          batches += 1;
          // The statements of a batch are flattened into the same list, while `batches` counts the
          // call once: 500 upserts in one batch add 500 texts and 1 to the count.
          statements.push(...list.map((statement) => statement.sql));
          return inner.batch(list, results);
        },
        close: async () => {
          // Logged before the inner close starts, so the log's order shows when the store asked
          // for the close, not when the worker finished it.
          log.push('connection closed');
          await inner.close();
        },
      };
      return Promise.resolve(connection);
    },
  });
  open.push(db);
  return { db, directory, statements, log, opens: () => opens, batches: () => batches };
}

/**
 * A whole second on purpose: the store drops milliseconds, so a value with some would not compare
 * equal after a round trip. The month is zero-based, so 4 is May.
 */
const T0 = new Date(2024, 4, 1, 12, 0, 0);

type NewMessage = typeof messages.$inferInsert;

/**
 * Supplies a value for the columns an insert needs, and `extra` is spread last so a test can
 * override any of them. Two calls with the same id therefore collide on the primary key, which
 * several tests rely on.
 */
function message(id: string, extra: Partial<NewMessage> = {}): NewMessage {
  return { id, conversationId: 'c1', senderId: 'u1', recipientId: 'u2', createdAt: T0, ...extra };
}

/**
 * Returns the live array, which keeps growing as values arrive. The subscription is not kept, so
 * it lasts until the source completes, here when the store closes.
 */
function collect<T>(source: { subscribe(next: (value: T) => void): { unsubscribe(): void } }): T[] {
  const values: T[] = [];
  source.subscribe((value) => values.push(value));
  return values;
}

/** Once everything queued has run, the watched selects' later reads included: they give way, so they come last. */
function settled(db: AppDatabase): Promise<unknown> {
  // An empty transaction in 'yielding' mode queues behind the ordinary work and the re-reads
  // already waiting, so its completion marks the point where they are done.
  return db.transaction(() => Promise.resolve(), 'yielding');
}

describe('opening', () => {
  it('creates no file and starts no worker until the first statement', async () => {
    // A subdirectory that does not exist yet, so its absence after construction shows that
    // building the store touched no disk.
    const directory = join(tempDirectory(), 'documents');
    const db = openNodeDatabase(directory);
    open.push(db);
    expect(existsSync(directory)).toBe(false);

    await db.rawSelect('SELECT 1');
    expect(readdirSync(directory)).toContain('vesmira.sqlite');
  });

  it('builds the app provider without touching the platform, and disposes it cleanly', () => {
    // In Node there is no Web Worker: starting one would throw.
    const container = new ProviderContainer();
    expect(container.read(appDatabaseProvider)).toBeInstanceOf(AppDatabase);
    container.dispose();
  });

  it('runs the provider on a Node store in tests and closes it with the container', async () => {
    const directory = tempDirectory();
    const container = new ProviderContainer({ overrides: [nodeDatabaseOverride(directory)] });
    const db = container.read(appDatabaseProvider);
    expect(readdirSync(directory)).toEqual([]);
    await db.rawSelect('SELECT 1');
    expect(readdirSync(directory)).toContain('vesmira.sqlite');

    container.dispose();
    await expect(db.rawSelect('SELECT 1')).rejects.toBeInstanceOf(StoreClosedError);
    // This store is not in the `open` list and the container's disposal is not awaited, so this
    // call is what the test can wait on before the hook deletes the directory.
    await db.close();
  });

  it('shares one opening, and one create step, among the first statements', async () => {
    const store = recordedStore();
    // The three calls are made without awaiting in between, so they all arrive while the store is
    // still unopened and must share one opening.
    const [rows, version] = await Promise.all([
      store.db.select(store.db.messages),
      store.db.rawSelect('PRAGMA user_version'),
      store.db.upsert(store.db.conversations, { id: 'c1', participant1: 'a', participant2: 'b', createdAt: T0, updatedAt: T0 }),
    ]);
    expect(rows).toEqual([]);
    expect(version).toEqual([{ user_version: 7 }]);
    expect(store.opens()).toBe(1);
    // The count covers everything since construction: a second create step would double it to 28.
    // The absence of any ALTER below shows that a new file gets the current schema directly
    // instead of passing through the upgrades.
    expect(store.statements.filter((text) => text.startsWith('CREATE TABLE')).length).toBe(14);
    expect(store.statements.filter((text) => text.includes('ALTER'))).toEqual([]);
  });

  it('opens a current file with one read of its schema and no statement of its own', async () => {
    const directory = tempDirectory();
    await recordedStore({}, directory).db.open();
    // Takes the first store off the cleanup list and closes it, so that the second one opens a
    // finished file with no other connection on it.
    await open.pop()?.close();

    const store = recordedStore({}, directory);
    await store.db.open();
    expect(store.statements).toEqual([STORED_SCHEMA_QUERY]);
    await store.db.select(store.db.messages);
    // One schema read from opening plus this select makes two; the first select adds no further
    // setup.
    expect(store.statements).toHaveLength(2);
  });

  it('asks for the schema together with the opening report, not after its answer', async () => {
    const directory = tempDirectory();
    const asked: string[] = [];
    // A placeholder until the store calls `opening`, which swaps in the function that settles the
    // report. The test thereby decides when the report arrives.
    let report: () => void = () => undefined;
    const db = new AppDatabase({
      open: () => {
        const inner = new WorkerConnection(startNodeWorker(directory));
        return Promise.resolve({
          execute: (statement) => {
            asked.push(statement.sql);
            return inner.execute(statement);
          },
          batch: (list, results) => inner.batch(list, results),
          opening: () => new Promise((resolve) => (report = () => resolve({ setAside: null }))),
          close: () => inner.close(),
        });
      },
    });
    open.push(db);
    const opened = db.open();
    // The report is still unsettled here. If the store waited for it before asking for the schema,
    // `asked` would stay empty and this wait would time out after five seconds.
    await vi.waitFor(() => expect(asked).toEqual([STORED_SCHEMA_QUERY]), { timeout: 5_000 });
    report();
    await opened;
  });

  it('keeps a failed opening for every later statement and leaves the stored version alone', async () => {
    const directory = tempDirectory();
    // Version 3 with no tables: the upgrade's first ALTER fails.
    const seed = new Database(join(directory, 'vesmira.sqlite'));
    seed.pragma('user_version = 3');
    seed.close();

    const store = recordedStore({}, directory);
    // The rejection is turned into a value so that the two errors can be compared by identity
    // below.
    const first = await store.db.rawSelect('SELECT 1').catch((error: unknown) => error);
    const second = await store.db.select(store.db.messages).catch((error: unknown) => error);
    expect(first).toBeInstanceOf(SqliteError);
    expect((first as SqliteError).message).toMatch(/no such table: call_history/);
    // The very same error object, not just an equal one: the failure is remembered, and the second
    // statement does not try to open again, as the count of one confirms.
    expect(second).toBe(first);
    expect(store.opens()).toBe(1);
    expect(store.log).toEqual(['connection closed']);

    const check = new Database(join(directory, 'vesmira.sqlite'));
    // Still 3, so the failed upgrade did not record a newer version, and a later start would again
    // see a file that needs upgrading.
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    check.close();
  });
});

describe('writes', () => {
  it('refuses an invalid partial row before any statement reaches the worker, naming the column', async () => {
    const store = recordedStore();
    const { senderId: _omitted, ...withoutSender } = message('m1');
    await expect(store.db.insert(store.db.messages, withoutSender)).rejects.toThrow(/senderId: required on insert/);
    await expect(
      store.db.batch((batch) => {
        batch.upsert(store.db.messages, message('m2'));
        // The first row of this batch is valid and the second is not. The whole batch is refused
        // before sending, so `m2` is not written either.
        batch.upsert(store.db.messages, message('m3', { content: null as unknown as string }));
      }),
    ).rejects.toBeInstanceOf(InvalidDataError);
    await expect(store.db.update(store.db.messages, { createdAt: null as unknown as Date }, eq(messages.id, 'm1'))).rejects.toThrow(
      /createdAt: null in a NOT NULL column/,
    );
    // Zero opens as well as zero statements: the rows are checked before the store is even opened.
    expect(store.opens()).toBe(0);
    expect(store.statements).toEqual([]);
  });

  it('upserts only the present slots: absent columns keep their stored values, a present null writes NULL', async () => {
    const { db } = recordedStore();
    await db.upsert(db.messages, message('m1', { content: 'hello', mediaUrl: 'https://x/1', isPaid: true }));
    // `content` and `isPaid` are absent here and keep 'hello' and true from the first write,
    // whereas `mediaUrl` is present as null and erases the stored link. `reactionsJson` was given
    // in neither call and shows its default.
    await db.upsert(db.messages, message('m1', { type: 'image', mediaUrl: null }));

    const row = await db.selectOne(db.messages, { where: eq(messages.id, 'm1') });
    expect(row).toMatchObject({ content: 'hello', isPaid: true, type: 'image', mediaUrl: null, reactionsJson: '[]' });
  });

  it('takes the column default for a slot absent on insert', async () => {
    const { db } = recordedStore();
    await db.insert(db.messages, message('m1'));
    // Read with raw SQL to see the stored form: the boolean is the integer 0, without the
    // conversion that typed selects apply.
    expect(await db.rawSelect('SELECT type, content, delivery_state, is_paid, amount FROM messages')).toEqual([
      { type: 'text', content: '', delivery_state: 'sent', is_paid: 0, amount: 0 },
    ]);
  });

  // In none of these cases is there a column to set: a rowid does not count as one, and a key
  // holding undefined is treated like a missing key. An UPDATE with an empty SET list would be
  // invalid SQL, so the call returns 0 instead.
  it.each([
    ['no slot at all', {}],
    ['only the rowid slot', { rowid: 5 }],
    ['only absent slots', { content: undefined }],
  ])('runs no SQL for an update with %s and reports no change', async (_case, companion) => {
    const store = recordedStore();
    expect(await store.db.update(store.db.messages, companion, eq(messages.id, 'm1'))).toBe(0);
    expect(store.statements).toEqual([]);
  });

  it('updates and deletes by predicate, reporting the rows changed', async () => {
    const { db } = recordedStore();
    await db.batch((batch) => ['m1', 'm2', 'm3'].forEach((id) => batch.upsert(db.messages, message(id))));
    // The predicate matches `m1` and `m2`, giving 2. The delete then finds the same two through
    // the flag just written, which leaves `m3`.
    expect(await db.update(db.messages, { isRead: true, readAt: T0 }, sql`${messages.id} <> 'm3'`)).toBe(2);
    expect(await db.delete(db.messages, eq(messages.isRead, true))).toBe(2);
    expect((await db.select(db.messages)).map((row) => row.id)).toEqual(['m3']);
  });

  it('stores whole seconds and reads any non-zero boolean as true', async () => {
    const { db } = recordedStore();
    // 999 milliseconds tells truncation from rounding: rounding would give 12:00:01, while the
    // expected value is 12:00:00.
    await db.insert(db.messages, message('m1', { createdAt: new Date(2024, 4, 1, 12, 0, 0, 999) }));
    // A value only other writers could leave: the CHECK clause keeps 2 out otherwise.
    await db.rawStatement('PRAGMA ignore_check_constraints = 1');
    await db.rawStatement('UPDATE messages SET is_read = 2');
    const row = await db.selectOne(db.messages);
    expect(row.createdAt).toEqual(new Date(2024, 4, 1, 12, 0, 0, 0));
    expect(row.isRead).toBe(true);
  });

  it('binds only numbers, strings, bigints, null and bytes', async () => {
    const store = recordedStore();
    await expect(store.db.rawStatement('SELECT ?', [true])).rejects.toThrow(/Cannot bind a boolean as parameter 1/);
    // Parameters are numbered from 1 in the message: the number in first place is accepted and the
    // Date in second place is named.
    await expect(store.db.rawSelect('SELECT ?, ?', [1, new Date()])).rejects.toThrow(/Cannot bind a Date as parameter 2/);
    expect(store.statements).toEqual([]);
    // The bigint `2n` is accepted as a parameter but reads back as the plain number 2.
    expect(await store.db.rawSelect('SELECT ? AS n, ? AS s, ? AS b, ? AS z, ? AS bytes', [1.5, 'x', 2n, null, new Uint8Array([7])])).toEqual([
      { n: 1.5, s: 'x', b: 2, z: null, bytes: new Uint8Array([7]) },
    ]);
  });
});

describe('batches', () => {
  it('sends a batch as one message and runs it as one transaction', async () => {
    const store = recordedStore();
    const { db } = store;
    // Lets the opening finish first, so that its schema statements are part of `before` and not of
    // the 500 counted afterwards.
    await settled(db);
    const before = store.statements.length;
    await db.batch((batch) => {
      for (let i = 0; i < 500; i += 1) batch.upsert(db.messages, message(`m${i}`));
    });
    expect(store.batches()).toBe(1);
    expect(store.statements.length - before).toBe(500);
    expect(await db.rawSelect('SELECT count(*) AS n FROM messages')).toEqual([{ n: 500 }]);
  });

  it('applies nothing of a batch whose statement fails', async () => {
    const { db } = recordedStore();
    await db.insert(db.messages, message('taken'));
    const insert = (id: string) => db.drizzle.insert(messages).values(message(id));
    // The order matters: 'fresh' goes in without error before 'taken' hits the existing key, so
    // its absence afterwards proves a rollback and not merely an early stop.
    await expect(db.drizzle.batch([insert('fresh'), insert('taken')])).rejects.toThrow(/UNIQUE constraint failed: messages.id/);
    expect((await db.select(db.messages)).map((row) => row.id)).toEqual(['taken']);
  });

  it('joins a running transaction, and rolls back with it', async () => {
    const { db } = recordedStore();
    await expect(
      db.transaction(async (tx) => {
        await tx.batch((batch) => batch.upsert(db.messages, message('m1')));
        // The block sees its own uncommitted row, so the batch ran on the transaction's
        // connection. The throw on the next line must then undo it.
        expect(await tx.rawSelect('SELECT id FROM messages')).toEqual([{ id: 'm1' }]);
        throw new Error('give up');
      }),
    ).rejects.toThrow('give up');
    expect(await db.select(db.messages)).toEqual([]);
  });
});

describe('transactions', () => {
  it('makes a statement issued during a transaction wait until it ends', async () => {
    const { db } = recordedStore();
    const order: string[] = [];
    let outside: Promise<unknown> = Promise.resolve();
    await db.transaction(async (tx) => {
      await tx.insert(db.messages, message('m1'));
      // Kept in a variable and awaited only after the block. Awaiting it inside would deadlock,
      // because it waits for the block and the block would wait for it.
      outside = db.rawSelect('SELECT count(*) AS n FROM messages').then((rows) => {
        order.push('outside');
        return rows;
      });
      await tx.insert(db.messages, message('m2'));
      order.push('block done');
    });
    // Two rows, not one: the outside read was issued after the first insert but ran after the
    // second had been committed.
    expect(await outside).toEqual([{ n: 2 }]);
    expect(order).toEqual(['block done', 'outside']);
  });

  it('rolls back every write of a failed block', async () => {
    const { db } = recordedStore();
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.messages, message('m1'));
        await tx.insert(db.messages, message('m1'));
      }),
    ).rejects.toBeInstanceOf(SqliteError);
    expect(await db.select(db.messages)).toEqual([]);
    // A write after the failure shows that the failed block gave up the lock and left the store
    // usable.
    await db.insert(db.messages, message('m2'));
    expect(await db.select(db.messages)).toHaveLength(1);
  });

  it('gives the block a Drizzle instance bound to the held connection', async () => {
    const { db } = recordedStore();
    const found = await db.transaction(async (tx) => {
      await tx.drizzle.insert(messages).values(message('m1'));
      return tx.drizzle.select({ id: messages.id }).from(messages).get();
    });
    expect(found).toEqual({ id: 'm1' });
    expect(await db.drizzle.select().from(messages).where(eq(messages.id, 'none')).get()).toBeUndefined();
  });

  it('refuses bare transaction statements that would slip past the lock', async () => {
    const { db } = recordedStore();
    // Drizzle wraps the refusal in its own query error.
    const refused = await db.drizzle.transaction(() => Promise.resolve()).catch((error: unknown) => error);
    expect(((refused as Error).cause as Error).message).toMatch(/only through AppDatabase.transaction/);
    await expect(db.rawStatement('BEGIN')).rejects.toThrow(/only through AppDatabase.transaction/);
    await expect(db.transaction((tx) => tx.rawStatement('COMMIT'))).rejects.toThrow(/cannot begin, commit or roll back/);
  });

  it('refuses statements from a block that has already ended', async () => {
    const { db } = recordedStore();
    // The block's argument type is derived from the signature of `transaction`. The handle is kept
    // past the end of its block on purpose, to show that it stops working then.
    let leaked: Parameters<Parameters<AppDatabase['transaction']>[0]>[0] | null = null;
    await db.transaction((tx) => {
      leaked = tx;
      return Promise.resolve();
    });
    await expect(leaked!.rawSelect('SELECT 1')).rejects.toThrow(/transaction has ended/);
  });
});

describe('watched selects', () => {
  it('run again after each committed write to a table they read, once per batch or transaction', async () => {
    const { db } = recordedStore();
    const seen = collect(db.watch(db.messages, { where: eq(messages.conversationId, 'c1') }));
    await settled(db);
    expect(seen).toEqual([[]]);

    await db.batch((batch) => ['m1', 'm2', 'm3'].forEach((id) => batch.upsert(db.messages, message(id))));
    await settled(db);
    // One new result with all three rows. A run per statement would have shown the intermediate
    // lengths 1 and 2 as well.
    expect(seen.map((rows) => rows.length)).toEqual([0, 3]);

    await db.transaction(async (tx) => {
      await tx.update(db.messages, { content: 'edited' }, eq(messages.id, 'm1'));
      await tx.delete(db.messages, eq(messages.id, 'm2'));
    });
    await settled(db);
    expect(seen.map((rows) => rows.length)).toEqual([0, 3, 2]);

    // This table is not read by the watched select, so the number of results stays at three.
    await db.upsert(db.conversations, { id: 'c1', participant1: 'a', participant2: 'b', createdAt: T0, updatedAt: T0 });
    await settled(db);
    expect(seen).toHaveLength(3);
  });

  it('read again only after the ordinary work asked for meanwhile, but read first at once', async () => {
    const { db } = recordedStore();
    const log: string[] = [];
    const watching = db.watch(db.messages).subscribe((rows) => log.push(`watch ${rows.length}`));
    // An ordinary statement issued right after subscribing. The first watched result is already
    // logged when it returns, so only later reads give way.
    await db.rawSelect('SELECT 1');
    expect(log).toEqual(['watch 0']);
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = (): void => undefined;
    const burstStarted = new Promise<void>((resolve) => (started = resolve));

    const written = db.upsert(db.messages, message('m1'));
    // Holds the store busy until `release` is called. Being a yielding transaction, it starts
    // after the upsert queued before it, so the watched select is already due to run again while
    // the gate is closed.
    const burst = db.transaction(async () => {
      started();
      await gate;
    }, 'yielding');
    await burstStarted;
    // Asked for after the write that made the watched select due, yet expected before it in the
    // log: waiting re-reads let newer ordinary work pass.
    const read = db.rawSelect('SELECT 1').then(() => log.push('read'));
    release();
    await Promise.all([written, burst, read]);
    await settled(db);
    watching.unsubscribe();

    expect(log).toEqual(['watch 0', 'read', 'watch 1']);
  });

  it('do not run again after a rollback or a raw statement', async () => {
    const { db } = recordedStore();
    const seen = collect(db.watchOneOrNull(db.messages, { where: eq(messages.id, 'm1') }));
    await settled(db);

    await db
      .transaction(async (tx) => {
        await tx.insert(db.messages, message('m1'));
        throw new Error('abandon');
      })
      .catch(() => undefined);
    // The row really is stored, but a raw statement does not tell the watchers which table it
    // changed, so `seen` still holds just the initial null.
    await db.rawStatement("INSERT INTO messages (id, conversation_id, sender_id, recipient_id, created_at) VALUES ('m1', 'c1', 'a', 'b', 0)");
    await settled(db);
    expect(seen).toEqual([null]);

    // A Drizzle write does notify them. The re-read then delivers the row that the raw insert had
    // left unseen, with its new content.
    await db.drizzle.update(messages).set({ content: 'seen' }).where(eq(messages.id, 'm1'));
    await settled(db);
    expect(seen.map((row) => row?.content ?? null)).toEqual([null, 'seen']);
  });
});

describe('closing', () => {
  it('completes the watched selects, then closes the connection, and fails later statements', async () => {
    const store = recordedStore();
    const { db } = store;
    // Written to the same log as the connection's close, so one array shows the order of both
    // events.
    db.watch(db.messages).subscribe({ complete: () => store.log.push('watch completed') });
    await settled(db);

    await db.close();
    expect(store.log).toEqual(['watch completed', 'connection closed']);
    await expect(db.select(db.messages)).rejects.toBeInstanceOf(StoreClosedError);
  });

  it('lets statements queued before the close finish first', async () => {
    const { db } = recordedStore();
    // Deliberately not awaited before `close`, so the insert is still pending when closing begins.
    // It must resolve rather than fail with `StoreClosedError`.
    const queued = db.insert(db.messages, message('m1'));
    await db.close();
    await expect(queued).resolves.toBeUndefined();
  });

  it('has nothing to close when no statement ever ran', async () => {
    const store = recordedStore();
    await store.db.close();
    // Closing an unused store must not open a connection merely to close it.
    expect(store.opens()).toBe(0);
    expect(store.log).toEqual([]);
  });
});
