/*
 * Exercises the outbox queue against a real database in a temporary directory, opened anew for
 * each test. The repository reads the time and the signed-in account through shared variables, so
 * a test changes those between calls to play out a later moment or a sign-out. Most tests queue
 * entries, fail or remove them, and then read the stored rows directly, so the expectations
 * concern what was persisted. The last one subscribes to the live list before each change and
 * waits for the matching emission.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../clock';
import type { AppDatabase } from '../storage/app_database';
import { openNodeDatabase } from '../storage/node_database';
import { outbox, type OutboxData } from '../storage/schema/sync_tables';
import { OUTBOX_OWNER_KEY } from './outbox_owner';
import { OutboxRepository, type OutboxEntryInput } from './outbox_repository';

/**
 * A whole second, because markFailed truncates the clock to seconds before adding the back-off;
 * with stray milliseconds the exact nextRetryAt comparisons would miss.
 */
const START = Date.UTC(2024, 0, 1, 12, 0, 0);

/**
 * Time stands still until a test changes `ms`, so entries queued back to back share one createdAt.
 */
class StepClock implements Clock {
  ms = START;
  now(): number {
    return this.ms;
  }
  nowMicros(): number {
    return this.ms * 1000;
  }
}

let directory: string;
let db: AppDatabase;
let clock: StepClock;
/**
 * Read through a closure at each enqueue, so assigning it in the middle of a test changes the
 * owner of later entries only.
 */
let signedIn: string | null;
let repo: OutboxRepository;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vesmira-outbox-'));
  db = openNodeDatabase(directory);
  clock = new StepClock();
  signedIn = 'u1';
  repo = new OutboxRepository(db, () => signedIn, clock);
});

afterEach(async () => {
  // Closed before the directory goes, since the database still has its files open there.
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

function entry(id: string, payload: Record<string, unknown> = { n: 1 }, entityId = 'm1'): OutboxEntryInput {
  return { entityId, entityType: 'message', id, operationType: 'send', payload };
}

function row(id: string): Promise<OutboxData | null> {
  return db.selectOneOrNull(db.outbox, { where: eq(outbox.id, id) });
}

describe('OutboxRepository', () => {
  it('enqueues a new entry with no failure record and the signed-in account as owner', async () => {
    await repo.enqueue(entry('e1', { recipient_id: 'u2' }));
    expect(await row('e1')).toMatchObject({
      operationType: 'send',
      entityType: 'message',
      entityId: 'm1',
      retryCount: 0,
      nextRetryAt: null,
      lastError: null,
      createdAt: new Date(START),
    });
    expect(JSON.parse((await row('e1'))!.payloadJson)).toEqual({ recipient_id: 'u2', [OUTBOX_OWNER_KEY]: 'u1' });
  });

  it('records a given owner, and none while nobody is signed in', async () => {
    await repo.enqueue({ ...entry('e1'), ownerId: 'u9' });
    signedIn = null;
    await repo.enqueue(entry('e2'));
    expect(JSON.parse((await row('e1'))!.payloadJson)).toEqual({ n: 1, [OUTBOX_OWNER_KEY]: 'u9' });
    expect(JSON.parse((await row('e2'))!.payloadJson)).toEqual({ n: 1 });
  });

  // The upsert names no failure columns, so they keep their values. The failure at START sets the
  // count to 1 and the next attempt to START + 60 s; the enqueue 5 s later moves createdAt but
  // leaves that time alone.
  it('enqueuing the same id again keeps one row: the new payload and time, the old failure record', async () => {
    await repo.enqueue(entry('e1', { emoji: 'a' }));
    await repo.markFailed('e1', new Error('offline'));
    clock.ms += 5_000;
    await repo.enqueue(entry('e1', { emoji: 'b' }));
    const rows = await db.select(db.outbox);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ retryCount: 1, nextRetryAt: new Date(START + 60_000), lastError: 'Error: offline' });
    expect(rows[0]?.createdAt).toEqual(new Date(START + 5_000));
    expect(JSON.parse(rows[0]!.payloadJson)).toMatchObject({ emoji: 'b' });
  });

  it('writes inside the caller\'s transaction, so a rollback leaves no entry', async () => {
    await expect(
      db.transaction(async (tx) => {
        // Without `tx` the write would go through the repository's own database handle and not be
        // part of this transaction.
        await repo.enqueue(entry('e1'), tx);
        throw new Error('later write failed');
      }),
    ).rejects.toThrow('later write failed');
    expect(await db.select(db.outbox)).toEqual([]);
  });

  it.each([
    [1, 1],
    [2, 2],
    [29, 29],
    [30, 30],
    [31, 30],
    [45, 30],
  ])('after failure %i the entry waits %i minutes', async (failures, minutes) => {
    await repo.enqueue(entry('e1'));
    // Sets the count one short, so a single markFailed reaches the wanted number. For 31 the
    // stored 30 becomes 31, and min(31, 30) gives a wait of 30 minutes while the count itself goes
    // on growing.
    await db.update(db.outbox, { retryCount: failures - 1 }, eq(outbox.id, 'e1'));
    await repo.markFailed('e1', new Error('x'));
    expect(await row('e1')).toMatchObject({ retryCount: failures, nextRetryAt: new Date(START + minutes * 60_000) });
  });

  it('stores the redacted message of a failure', async () => {
    await repo.enqueue(entry('e1'));
    await repo.markFailed('e1', new Error('refused with Bearer abc.def.ghi'));
    const { lastError } = (await row('e1'))!;
    expect(lastError).toContain('refused with');
    expect(lastError).not.toContain('abc.def.ghi');
  });

  // Both are updates by id, so a missing entry matches no row and none is inserted. An entry
  // removed while its attempt is still running therefore does not come back.
  it('markFailed and clearFailure on a missing entry change nothing', async () => {
    await repo.markFailed('gone', new Error('x'));
    await repo.clearFailure('gone');
    expect(await db.select(db.outbox)).toEqual([]);
  });

  it('clearFailure makes the entry due at once and keeps its count', async () => {
    await repo.enqueue(entry('e1'));
    await repo.markFailed('e1', new Error('x'));
    await repo.clearFailure('e1');
    expect(await row('e1')).toMatchObject({ retryCount: 1, nextRetryAt: null, lastError: null });
  });

  it('lists due entries oldest first, queue order within a second, back-off ignored only when forced', async () => {
    // 'b' goes in before 'a' so that sorting by id would show up as a wrong order; with equal
    // createdAt the rowid decides.
    await repo.enqueue(entry('b'));
    await repo.enqueue(entry('a'));
    clock.ms += 1_000;
    await repo.enqueue(entry('waiting'));
    await repo.markFailed('waiting', new Error('x'));
    // Steps back to START - 1 s, so the entry inserted last has the earliest createdAt and must be
    // listed first, which rowid alone would not give.
    clock.ms -= 2_000;
    await repo.enqueue(entry('oldest'));
    clock.ms += 2_000;

    expect((await repo.duePending(false)).map((e) => e.id)).toEqual(['oldest', 'b', 'a']);
    expect((await repo.duePending(true)).map((e) => e.id)).toEqual(['oldest', 'b', 'a', 'waiting']);
    // The clock now reads START + 61 s, exactly the nextRetryAt of 'waiting', which failed at
    // START + 1 s. The comparison includes equality, so it is due at this very moment.
    clock.ms += 60_000;
    expect((await repo.duePending(false)).map((e) => e.id)).toEqual(['oldest', 'b', 'a', 'waiting']);
  });

  it('removes one entry by id, or every entry of one thing', async () => {
    await repo.enqueue(entry('send', {}, 'm1'));
    // Shares entityId 'm1' with the send but differs in type and operation; removeForEntity
    // compares the entityId alone and must take both.
    await repo.enqueue({ ...entry('react-message-m1-u1', {}, 'm1'), entityType: 'message_reaction', operationType: 'set' });
    await repo.enqueue(entry('other', {}, 'm2'));
    await repo.enqueue(entry('third', {}, 'm3'));
    await repo.removeForEntity('m1');
    await repo.remove('third');
    await repo.remove('never-there');
    expect((await db.select(db.outbox)).map((e) => e.id)).toEqual(['other']);
  });

  it('watchPending emits again on every change', async () => {
    const seen = repo.watchPending();
    expect(await firstValueFrom(seen)).toEqual([]);
    // Subscribed before the enqueue so the change cannot be missed; the filter skips the emission
    // of the still empty list.
    const next = firstValueFrom(seen.pipe(filter((rows) => rows.length === 1)));
    await repo.enqueue(entry('e1'));
    expect((await next).map((e) => e.id)).toEqual(['e1']);
    const failed = firstValueFrom(seen.pipe(filter((rows) => rows[0]?.retryCount === 1)));
    // markFailed writes through drizzle directly instead of the database's own update method, and
    // watchers have to hear of that write too.
    await repo.markFailed('e1', new Error('x'));
    expect((await failed)[0]?.lastError).toBe('Error: x');
  });
});
