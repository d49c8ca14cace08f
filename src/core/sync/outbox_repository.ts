import { asc, eq, isNull, lte, or, sql } from 'drizzle-orm';
import { Subject, type Observable } from 'rxjs';
import { systemClock, type Clock } from '../clock';
import { CrashReporter } from '../crash/crash_reporter';
import { provider } from '../di';
import type { AppDatabase } from '../storage/app_database';
import { appDatabaseProvider } from '../storage/database_provider';
import { outbox, type OutboxData } from '../storage/schema/sync_tables';
import type { StoreOperations } from '../storage/store_operations';
import { OUTBOX_OWNER_KEY, signedInUserIdProvider, type SignedInUserId } from './outbox_owner';

/** The back-off grows a minute per failure and stops growing here; there is no retry limit. */
export const MAX_BACKOFF_MINUTES = 30;

export interface OutboxEntryInput {
  readonly entityId: string;
  readonly entityType: string;
  /** Fixed per target, so queuing the same change again replaces the waiting entry. */
  readonly id: string;
  readonly operationType: string;
  readonly payload: Readonly<Record<string, unknown>>;
  /** The account the work belongs to; the signed-in account when not given. */
  readonly ownerId?: string;
}

// Entries of the same second keep the order in which they were first queued.
const QUEUE_ORDER = [asc(outbox.createdAt), sql`rowid`];

/** The one way into the persistent queue of service calls still owed. */
export class OutboxRepository {
  readonly #enqueued = new Subject<void>();
  /** Once after every enqueue; within a transaction, before it commits. */
  readonly enqueued: Observable<void> = this.#enqueued.asObservable();

  constructor(
    private readonly db: AppDatabase,
    private readonly signedInUserId: SignedInUserId,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Writes the entry, or overwrites the one of the same id with the new
   * payload at the back of the queue; its failure record stays. `within`
   * puts the write into the caller's transaction.
   */
  async enqueue(entry: OutboxEntryInput, within: StoreOperations = this.db): Promise<void> {
    const owner = entry.ownerId ?? this.signedInUserId();
    const payload = owner === null ? entry.payload : { ...entry.payload, [OUTBOX_OWNER_KEY]: owner };
    await within.upsert(this.db.outbox, {
      id: entry.id,
      operationType: entry.operationType,
      entityType: entry.entityType,
      entityId: entry.entityId,
      payloadJson: JSON.stringify(payload),
      createdAt: new Date(this.clock.now()),
    });
    this.#enqueued.next();
  }

  async remove(id: string, within: StoreOperations = this.db): Promise<void> {
    await within.delete(this.db.outbox, eq(outbox.id, id));
  }

  /** Every entry about this thing, whatever its operation. */
  async removeForEntity(entityId: string, within: StoreOperations = this.db): Promise<void> {
    await within.delete(this.db.outbox, eq(outbox.entityId, entityId));
  }

  /** The entry as stored now, or null when it is gone. */
  entry(id: string): Promise<OutboxData | null> {
    return this.db.selectOneOrNull(this.db.outbox, { where: eq(outbox.id, id) });
  }

  /** Due at once again, with no error shown; the retry count stays. */
  async clearFailure(id: string): Promise<void> {
    await this.db.update(this.db.outbox, { nextRetryAt: null, lastError: null }, eq(outbox.id, id));
  }

  /** Oldest first; without `force` only the entries whose back-off has run out. */
  duePending(force: boolean): Promise<OutboxData[]> {
    const where = force ? undefined : or(isNull(outbox.nextRetryAt), lte(outbox.nextRetryAt, new Date(this.clock.now())));
    return this.db.select(this.db.outbox, { where, orderBy: QUEUE_ORDER });
  }

  /**
   * Counts a failed attempt and pushes the next one back by min(n, 30)
   * minutes. One statement, so an enqueue in between cannot be overwritten
   * with a stale count. An entry that is gone stays gone.
   */
  async markFailed(id: string, error: unknown): Promise<void> {
    const nowSeconds = Math.trunc(this.clock.now() / 1000);
    await this.db.drizzle
      .update(outbox)
      .set({
        retryCount: sql`${outbox.retryCount} + 1`,
        nextRetryAt: sql`${nowSeconds} + MIN(MAX(${outbox.retryCount} + 1, 1), ${MAX_BACKOFF_MINUTES}) * 60`,
        lastError: CrashReporter.sanitizeError(error),
      })
      .where(eq(outbox.id, id))
      .run();
  }

  /** Every entry, oldest first, again after each change of the queue. */
  watchPending(): Observable<OutboxData[]> {
    return this.db.watch(this.db.outbox, { orderBy: QUEUE_ORDER });
  }
}

export const outboxRepositoryProvider = provider<OutboxRepository>(
  'outboxRepository',
  (ref) => new OutboxRepository(ref.watch(appDatabaseProvider), ref.read(signedInUserIdProvider)),
);
