/*
 * Checks that a typed message appears in its room while its write still waits, and that the stored
 * row later takes its place without a gap or a double. The first tests run the real service and
 * outbox on a database in a temporary directory, with a long transaction holding back the write.
 * The others drive withPendingSends by hand, one read at a time, so that each list it emits can be
 * compared. The sender and the room must share one PendingSends, since the events pass through it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { Subject, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedMessageRow } from '../../../../test/support/message_rows';
import { systemClock } from '../../../core/clock';
import type { AppDatabase } from '../../../core/storage/app_database';
import { openNodeDatabase } from '../../../core/storage/node_database';
import { messages, type Message as MessageRow } from '../../../core/storage/schema';
import { OutboxRepository } from '../../../core/sync/outbox_repository';
import { MessageOutboxService } from './message_outbox_service';
import { ROOM_ORDER } from './message_order';
import { PendingSends, withPendingSends, type PendingSendEvent } from './pending_sends';

const target = { conversationId: 'c1', recipientId: 'you', senderId: 'me' };

describe('a typed message in its room', () => {
  let directory: string;
  let db: AppDatabase;
  let pending: PendingSends;
  let watching: Subscription | undefined;
  // Keeps each list the room has emitted, not just the last, so a row that was doubled for a
  // moment can still be found afterwards.
  let shown: MessageRow[][];

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'vesmira-pending-'));
    db = openNodeDatabase(directory);
    pending = new PendingSends();
    shown = [];
  });

  afterEach(async () => {
    watching?.unsubscribe();
    // The database is closed before its directory is removed, and the room stops watching before
    // either.
    await db.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // Has to run before holdStore, which waits for the room's first list.
  function watchRoom(): void {
    const stored = db.watch(db.messages, { where: eq(messages.conversationId, 'c1'), orderBy: ROOM_ORDER });
    watching = withPendingSends(stored, pending.of('c1')).subscribe((rows) => shown.push(rows));
  }

  const latest = (): MessageRow[] => shown.at(-1) ?? [];

  /** Holds the store's connection, as a burst's batch does, until the returned function is called. */
  async function holdStore(): Promise<() => Promise<void>> {
    // A placeholder until the promise is built; the executor runs at once, so the real resolve is
    // in place before anyone can call it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Left unawaited on purpose: the transaction stays open until `held` resolves, and awaiting it
    // here would never end.
    const done = db.transaction(() => held, 'yielding');
    // The room shows nothing before its first read, so without this wait a send would not be
    // visible to the checks that follow it directly.
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0), { timeout: 5_000 });
    return async () => {
      release();
      await done;
    };
  }

  it('shows while the store is held, once, as "sending" until the stored row replaces it', async () => {
    // The insert names neither content nor delivery state, so the room shows this row with '' and
    // "sent".
    await db.insert(db.messages, { id: 'm0', conversationId: 'c1', senderId: 'you', recipientId: 'me', createdAt: new Date(0) });
    const service = new MessageOutboxService(db, new OutboxRepository(db, () => 'me'), systemClock, pending);
    watchRoom();
    const release = await holdStore();

    const sent = service.queueTextMessage({ ...target, content: 'typed meanwhile' });
    // No wait is needed: the service runs up to the "writing" event without pausing, so the room
    // has the row before queueTextMessage returns its promise.
    expect(latest().map((row) => [row.content, row.deliveryState])).toEqual([
      ['', 'sent'],
      ['typed meanwhile', 'sending'],
    ]);
    await release();
    const id = await sent;

    const stored = await db.selectOne(db.messages, { where: eq(messages.id, id) });
    // The commit and the room's next read are separate steps, so the swap to the stored row has to
    // be waited for.
    await vi.waitFor(() => expect(latest()).toEqual([expect.objectContaining({ id: 'm0' }), stored]), { timeout: 5_000 });
    expect(shown.every((rows) => rows.filter((row) => row.id === id).length <= 1)).toBe(true);
    // While pending, the row may differ from the stored one in its delivery state alone; a change
    // in another field, such as a date, would make the message flicker at the swap.
    for (const row of shown.flat().filter((candidate) => candidate.id === id)) {
      expect(row).toEqual(row.deliveryState === 'sending' ? { ...stored, deliveryState: 'sending' } : stored);
    }
  });

  it('goes again when its write fails', async () => {
    class FailingOutbox extends OutboxRepository {
      /**
       * Rejects inside the service's transaction, after the message row was inserted, so that
       * insert is undone as well.
       */
      override enqueue(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const service = new MessageOutboxService(db, new FailingOutbox(db, () => 'me'), systemClock, pending);
    watchRoom();
    const release = await holdStore();

    const sent = service.queueTextMessage({ ...target, content: 'lost' });
    // Awaited from now on: it may fail while the store is let go, before the test reaches it.
    const failed = expect(sent).rejects.toThrow('disk full');
    expect(latest().map((row) => row.content)).toEqual(['lost']);
    await release();

    await failed;
    // Can be checked at once, because the "failed" event removes the row before the error reaches
    // the caller.
    expect(latest()).toEqual([]);
  });
});

describe('withPendingSends', () => {
  const row = (id: string, conversationId = 'c1'): MessageRow =>
    storedMessageRow({
      id,
      conversationId,
      senderId: 'me',
      recipientId: 'you',
      content: id,
      updatedAt: new Date(0),
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
      clientTempId: id,
    });

  // Each `reads.next` plays one finished read of the store, and `seen` gets the ids of each list
  // shown.
  function rig() {
    const reads = new Subject<MessageRow[]>();
    const pending = new PendingSends();
    const seen: string[][] = [];
    const subscription = withPendingSends(reads, pending.of('c1')).subscribe((rows) => seen.push(rows.map((r) => r.id)));
    return { reads, pending, seen, subscription };
  }

  it('shows nothing before the first read, then the send behind the stored rows until a read has it', async () => {
    const { reads, pending, seen } = rig();
    // Lets the test decide when the write ends; it is set as soon as whileWriting calls the write.
    let finish = (): void => undefined;
    const writing = pending.whileWriting(row('s1'), () => new Promise<void>((resolve) => (finish = resolve)));
    expect(seen).toEqual([]);
    reads.next([row('a')]);
    finish();
    await writing;
    reads.next([row('a')]);
    reads.next([row('a'), row('s1')]);
    reads.next([row('a'), row('s1')]);
    // Four reads give four lists: the end of the write emits nothing. The second read lacks s1 and
    // takes its remaining reads from 2 to 1; the third has it, so the stored row replaces the
    // pending one.
    expect(seen).toEqual([['a', 's1'], ['a', 's1'], ['a', 's1'], ['a', 's1']]);
  });

  it("goes as soon as a read has the service's copy of it, before any read had the local row", async () => {
    const { reads, pending, seen } = rig();
    reads.next([row('a')]);
    await pending.whileWriting(row('local-1'), () => Promise.resolve());
    // The copy has the id m-1 but keeps local-1 as its client id, and that match removes the
    // pending row in the same list that brings the copy.
    reads.next([row('a'), { ...row('m-1'), clientTempId: 'local-1' }]);
    expect(seen).toEqual([['a'], ['a', 'local-1'], ['a', 'm-1']]);
  });

  it('lets a send deleted at once go after two reads without it, and ignores other rooms', async () => {
    const { reads, pending, seen } = rig();
    reads.next([]);
    await pending.whileWriting(row('s1'), () => Promise.resolve());
    await pending.whileWriting(row('x1', 'c2'), () => Promise.resolve());
    reads.next([]);
    reads.next([]);
    // The lists come from the first read, the start of s1 and the two later reads, which count it
    // down from 2 to 1 to 0. The send in c2 adds none.
    expect(seen).toEqual([[], ['s1'], ['s1'], []]);
  });

  it('does not bring back a send stored before the room was watched', async () => {
    const pending = new PendingSends();
    await pending.whileWriting(row('s1'), () => Promise.resolve());
    const events: PendingSendEvent[] = [];
    pending.of('c1').subscribe((event) => events.push(event));
    // A settled send is no longer among those being written, and past events are not repeated to a
    // new subscriber.
    expect(events).toEqual([]);
  });
});
