/*
 * Times two workloads, a batch upsert and a read of one conversation's newest messages, through
 * the app's store and through plain better-sqlite3, and returns the median of each with the ratio
 * allowed. Both sides get the same table, index and generated rows, in separate files under one
 * temporary directory. The upserts run first, on batches built beforehand. Both tables are then
 * emptied and filled to the same size, so the reads don't depend on what the upsert rounds left
 * behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { desc, eq } from 'drizzle-orm';
import { MESSAGES_BY_CONVERSATION_INDEX } from '../src/core/storage/migrations';
import { openNodeDatabase } from '../src/core/storage/node_database';
import { $MessagesTable, messages } from '../src/core/storage/schema';

type NewMessage = typeof messages.$inferInsert;

export interface BenchPair {
  readonly name: string;
  /** Median milliseconds through AppDatabase on the Node worker. */
  readonly store: number;
  /** Median milliseconds through better-sqlite3 directly, in this process. */
  readonly raw: number;
  /** How many times slower the store may be. */
  readonly target: number;
}

const BATCH_SIZE = 10_000;
const TOTAL_MESSAGES = 100_000;
const CONVERSATIONS = 100;
const NEWEST = 50;
/**
 * An odd number of measured rounds, so the median is a time that was really measured.
 */
const ROUNDS = 9;
const WARM_UP_ROUNDS = 2;

const BASE_SECONDS = 1_700_000_000;

/**
 * Everything derives from `n`, so both sides can be given identical rows. For `n` = 42 the
 * conversation is c42, the sender u0, the recipient u1, and the message is read but not paid.
 * Timestamps lie one second apart, which leaves no ties when sorting by creation time.
 */
function messageRow(n: number, round: string): NewMessage {
  return {
    id: `${round}-${n}`,
    conversationId: `c${n % CONVERSATIONS}`,
    senderId: `u${n % 7}`,
    recipientId: `u${(n + 1) % 7}`,
    type: 'text',
    content: `message number ${n} with a body of ordinary length for a chat`,
    mediaUrl: null,
    reactionsJson: '[]',
    localMediaPath: null,
    thumbnailPath: null,
    isPaid: n % 10 === 0,
    amount: 0,
    isRead: n % 2 === 0,
    readAt: null,
    createdAt: new Date((BASE_SECONDS + n) * 1000),
    updatedAt: new Date((BASE_SECONDS + n) * 1000),
    deliveryState: 'sent',
    syncState: 'clean',
    clientTempId: null,
  };
}

function rows(count: number, round: string): NewMessage[] {
  return Array.from({ length: count }, (_, n) => messageRow(n, round));
}

/**
 * Sorts a copy, leaving the caller's array alone. Nine values give index 4; an even count would
 * give the upper of the two middle ones, and an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * The warm-up rounds do the full work but are not recorded. `work` sees the index over all rounds,
 * 0 to 10 for nine measured ones, so input prepared per round must cover the warm-up too.
 */
async function timed(rounds: number, work: (round: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round += 1) {
    const start = performance.now();
    await work(round);
    if (round >= WARM_UP_ROUNDS) times.push(performance.now() - start);
  }
  return median(times);
}

const COLUMNS = $MessagesTable.columns;

/** The raw side's statement: every column, and the same ON CONFLICT update the store builds. */
function rawUpsertSql(): string {
  const names = COLUMNS.map((c) => `"${c.sqlName}"`);
  // The id is the conflict key, so it is the one column the update leaves out.
  const updates = COLUMNS.filter((c) => c.sqlName !== 'id').map((c) => `"${c.sqlName}" = excluded."${c.sqlName}"`);
  return `INSERT INTO "messages" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}`;
}

/**
 * Values follow the order of COLUMNS, which is also the order of the placeholders in rawUpsertSql.
 * better-sqlite3 binds neither Date nor boolean, hence whole seconds and 1 or 0.
 */
function rawParams(row: NewMessage): (string | number | null)[] {
  const slots = row as Record<string, unknown>;
  return COLUMNS.map((c) => {
    const value = slots[c.field];
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return Math.trunc(value.getTime() / 1000);
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value as string | number;
  });
}

/** Both benchmarks, each as the store against raw better-sqlite3 on a file of its own. */
export async function runStoreBench(): Promise<BenchPair[]> {
  const directory = mkdtempSync(join(tmpdir(), 'vesmira-bench-'));
  const store = openNodeDatabase(join(directory, 'store'));
  const raw = new Database(join(directory, 'raw.sqlite'));
  try {
    // The same schema on both sides, so the ratio is the store's own cost.
    raw.exec($MessagesTable.createTableSql);
    raw.exec(MESSAGES_BY_CONVERSATION_INDEX);
    const upsert = raw.prepare(rawUpsertSql());
    // One transaction per batch: without it every row would commit on its own, and the raw side
    // would be far too slow to compare with.
    const upsertAll = raw.transaction((batch: readonly NewMessage[]) => {
      for (const row of batch) upsert.run(rawParams(row));
    });

    // Built before the clock starts, so making rows is not measured. The prefixes b0 to b10 keep
    // ids distinct between batches, so each round inserts new rows instead of updating old ones.
    const batches = Array.from({ length: WARM_UP_ROUNDS + ROUNDS }, (_, round) => rows(BATCH_SIZE, `b${round}`));
    const storeUpsert = await timed(ROUNDS, (round) =>
      store.batch((batch) => {
        for (const row of batches[round] ?? []) batch.upsert(store.messages, row);
      }),
    );
    const rawUpsert = await timed(ROUNDS, (round) => upsertAll(batches[round] ?? []));

    // Fill both to exactly TOTAL_MESSAGES, then read one conversation's newest.
    await store.rawStatement('DELETE FROM messages');
    raw.exec('DELETE FROM messages');
    const all = rows(TOTAL_MESSAGES, 'm');
    for (let start = 0; start < TOTAL_MESSAGES; start += BATCH_SIZE) {
      const chunk = all.slice(start, start + BATCH_SIZE);
      await store.batch((batch) => chunk.forEach((row) => batch.upsert(store.messages, row)));
      upsertAll(chunk);
    }
    // Each conversation holds 1,000 of the 100,000 messages. For c42 the newest 50 are numbers
    // 99,942 down to 95,042 in steps of 100.
    const newestSql = `SELECT * FROM "messages" WHERE "conversation_id" = ? ORDER BY "created_at" DESC LIMIT ${NEWEST}`;
    const newest = raw.prepare(newestSql);
    const storeRead = await timed(ROUNDS, async () => {
      const found = await store.select(store.messages, {
        where: eq(messages.conversationId, 'c42'),
        orderBy: [desc(messages.createdAt)],
        limit: NEWEST,
      });
      // A read that found too few rows would look fast, so it fails the run instead.
      if (found.length !== NEWEST) throw new Error(`Read ${found.length} messages, not ${NEWEST}`);
    });
    const rawRead = await timed(ROUNDS, () => newest.all('c42'));

    return [
      { name: `batch upsert of ${BATCH_SIZE} messages`, store: storeUpsert, raw: rawUpsert, target: 2 },
      { name: `newest ${NEWEST} of ${TOTAL_MESSAGES} messages`, store: storeRead, raw: rawRead, target: 3 },
    ];
  } finally {
    // Both databases are closed before their directory is removed, also when a round throws.
    await store.close();
    raw.close();
    rmSync(directory, { recursive: true, force: true });
  }
}
