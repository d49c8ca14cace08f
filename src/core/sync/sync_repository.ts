import type { AxiosInstance } from 'axios';
import { and, eq, inArray, isNotNull, like, notExists, sql } from 'drizzle-orm';
import { Subject, type Observable } from 'rxjs';
import { isJsonObject } from '../../shared/formatters/json_fields';
import { attachmentsRepositoryProvider } from '../../features/chat/data/attachments_repository';
import { systemClock, type Clock } from '../clock';
import { provider } from '../di';
import { httpClientProvider } from '../network/api_client';
import type { AppDatabase } from '../storage/app_database';
import { appDatabaseProvider } from '../storage/database_provider';
import { messages } from '../storage/schema/chat_tables';
import type { MessageDeliveryState } from '../storage/schema/chat_tables';
import { outbox, type OutboxData } from '../storage/schema/sync_tables';
import { ACCOUNT_OPERATIONS } from './account_operations';
import { CALL_OPERATIONS } from './call_operations';
import { GROUP_OPERATIONS } from './group_operations';
import { MEETING_OPERATIONS } from './meeting_operations';
import { MESSAGE_OPERATIONS } from './message_operations';
import { UnsupportedOutboxOperationError } from './outbox_errors';
import type { OutboxExecutor, OutboxOperation } from './outbox_operation';
import { OUTBOX_OWNER_KEY, signedInUserIdProvider, type SignedInUserId } from './outbox_owner';
import { outboxRepositoryProvider, type OutboxRepository } from './outbox_repository';
import { entriesToWork, failureMayPass, nextWorkTime, sendStreamOf } from './send_order';
import type { OutboxPayload } from './payload_fields';

/** Entity types whose entity id is a row of `messages`, which shows the entry's progress. */
const MESSAGE_ENTITY_TYPES: ReadonlySet<string> = new Set(['message', 'attachment_message']);

/** How one attempt at an entry ended: worked or dropped, or failed in a way a retry may or may not mend. */
type Attempt = 'done' | 'failed' | 'failed for good';

export interface SyncRepositoryDeps {
  readonly http: AxiosInstance;
  readonly db: AppDatabase;
  readonly outbox: OutboxRepository;
  readonly signedInUserId: SignedInUserId;
  readonly readFile: OutboxExecutor['readFile'];
  readonly mimeTypeForPath: OutboxExecutor['mimeTypeForPath'];
  /** Tried in order after the message operations; the first match runs. */
  readonly operations?: readonly OutboxOperation[];
  readonly clock?: Clock;
}

/**
 * Works the outbox: each due entry becomes its service call, and is removed
 * on success or pushed back by the back-off on failure.
 *
 * One drain at a time. A room opening, a send, the reconnect sync and the
 * outbox screens all ask for drains; two running side by side would each take
 * the same entry and post the same message twice. A drain asked for while one
 * runs joins it, and the running drain makes one more pass for it (forced if
 * any joiner asked for force), so entries queued meanwhile are not left behind.
 */
export class SyncRepository {
  readonly #outbox: OutboxRepository;
  readonly #signedInUserId: SignedInUserId;
  readonly #executor: OutboxExecutor;
  readonly #operations: readonly OutboxOperation[];
  #running: Promise<void> | null = null;
  #again: { force: boolean } | null = null;
  #passForce = false;
  /**
   * Entries whose last failure no retry can mend. Kept for this run only: after
   * a restart such an entry holds its chat back once more, until it fails again.
   */
  readonly #failedForGood = new Set<string>();
  readonly #drained = new Subject<void>();
  /** Once after every drain, whether it succeeded or failed. */
  readonly drained: Observable<void> = this.#drained.asObservable();

  constructor(deps: SyncRepositoryDeps) {
    this.#outbox = deps.outbox;
    this.#signedInUserId = deps.signedInUserId;
    this.#executor = {
      http: deps.http,
      db: deps.db,
      clock: deps.clock ?? systemClock,
      readFile: deps.readFile,
      mimeTypeForPath: deps.mimeTypeForPath,
      outbox: deps.outbox,
      followUp: () => {
        this.#again = { force: this.#passForce || (this.#again?.force ?? false) };
      },
    };
    this.#operations = [...MESSAGE_OPERATIONS, ...(deps.operations ?? [])];
  }

  /**
   * Tries every due entry (every entry with `force`) once, oldest first; a
   * waiting send goes along when a later send of its conversation is due.
   * Failures of single entries stay in the outbox; only store failures of
   * the queue itself reach the caller.
   */
  drainOutbox(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (this.#running) {
      this.#again = { force: force || (this.#again?.force ?? false) };
      return this.#running;
    }
    const run = this.#drainUntilSettled(force);
    this.#running = run;
    return run;
  }

  /**
   * When a drain without force would next work one of the signed-in account's
   * entries (0 or a past time: at once), or null when it has none.
   */
  async nextWorkAt(): Promise<number | null> {
    if (this.#signedInUserId() === null) return null;
    const own = (await this.#outbox.duePending(true)).filter((entry) => this.#belongsToSignedInUser(entry));
    return nextWorkTime(own, (entry) => !this.#failedForGood.has(entry.id));
  }

  /**
   * Local audio and video messages that no entry will ever send any more
   * count as sent, so they stop showing as queued.
   */
  async repairOrphanedLocalMediaMessages(): Promise<void> {
    const { db } = this.#executor;
    await db.drizzle
      .update(messages)
      .set({ deliveryState: 'sent', syncState: 'clean' })
      .where(
        and(
          like(messages.id, 'local-%'),
          inArray(messages.type, ['audio', 'video']),
          isNotNull(messages.localMediaPath),
          eq(messages.syncState, 'pending_create'),
          notExists(db.drizzle.select({ one: sql`1` }).from(outbox).where(eq(outbox.entityId, messages.id))),
        ),
      )
      .run();
  }

  async #drainUntilSettled(force: boolean): Promise<void> {
    try {
      for (let pass = force; ; ) {
        this.#passForce = pass;
        await this.#drainOnce(pass);
        const again = this.#again;
        // Cleared in the same turn as the last check, so a request arriving later starts a drain of its own.
        if (!again) {
          this.#running = null;
          this.#drained.next();
          return;
        }
        this.#again = null;
        pass = again.force;
      }
    } catch (error) {
      this.#running = null;
      this.#again = null;
      this.#drained.next();
      throw error;
    }
  }

  /**
   * After a send fails in a way that may pass, the later sends of its
   * conversation stay queued untouched: sending them would put them before it
   * on the other side. Behind a send that can never succeed they go on. Each
   * entry is read again just before it is worked, as a send before it may
   * have re-pointed it and a deletion may have removed it.
   */
  async #drainOnce(force: boolean): Promise<void> {
    const pending = await this.#outbox.duePending(true);
    const list = force
      ? pending
      : entriesToWork(pending, this.#executor.clock.now(), (entry) => !this.#failedForGood.has(entry.id));
    const stalled = new Set<string>();
    for (const listed of list) {
      if (!this.#belongsToSignedInUser(listed)) continue;
      const stream = sendStreamOf(listed);
      if (stream !== null && stalled.has(stream)) continue;
      const entry = await this.#outbox.entry(listed.id);
      if (!entry) continue;
      const attempt = await this.#work(entry);
      if (attempt === 'failed' && stream !== null) stalled.add(stream);
    }
  }

  /**
   * Queued work is done under the token of the account that queued it; the
   * entries of another account wait until it signs in again. Nothing is
   * worked while nobody is signed in.
   */
  #belongsToSignedInUser(entry: OutboxData): boolean {
    const userId = this.#signedInUserId();
    if (userId === null) return false;
    let decoded: unknown;
    try {
      decoded = JSON.parse(entry.payloadJson);
    } catch {
      return true;
    }
    const owner = isJsonObject(decoded) ? decoded[OUTBOX_OWNER_KEY] : undefined;
    return owner === undefined || owner === userId;
  }

  async #work(entry: OutboxData): Promise<Attempt> {
    const showsOnMessage = MESSAGE_ENTITY_TYPES.has(entry.entityType);
    try {
      await this.#outbox.clearFailure(entry.id);
      if (showsOnMessage) await this.#setMessageDelivery(entry.entityId, 'sending');
      const decoded: unknown = JSON.parse(entry.payloadJson);
      if (!isJsonObject(decoded)) {
        await this.#outbox.remove(entry.id);
        return this.#settled(entry.id, 'done');
      }
      const { [OUTBOX_OWNER_KEY]: _owner, ...payload } = decoded;
      await this.#execute(entry, payload);
      await this.#outbox.remove(entry.id);
      return this.#settled(entry.id, 'done');
    } catch (error) {
      await this.#outbox.markFailed(entry.id, error);
      if (showsOnMessage) await this.#setMessageDelivery(entry.entityId, 'queued_offline');
      return this.#settled(entry.id, failureMayPass(error) ? 'failed' : 'failed for good');
    }
  }

  #settled(id: string, attempt: Attempt): Attempt {
    if (attempt === 'failed for good') this.#failedForGood.add(id);
    else this.#failedForGood.delete(id);
    return attempt;
  }

  async #execute(entry: OutboxData, payload: OutboxPayload): Promise<void> {
    const { operationType, entityType, entityId } = entry;
    const found = this.#operations.find((op) => op.matches(operationType, entityType));
    if (!found) throw new UnsupportedOutboxOperationError(operationType, entityType);
    return found.run(this.#executor, { operationType, entityType, entityId, payload });
  }

  async #setMessageDelivery(messageId: string, deliveryState: MessageDeliveryState): Promise<void> {
    const { db, clock } = this.#executor;
    await db.update(
      db.messages,
      { deliveryState, syncState: 'pending_create', updatedAt: new Date(clock.now()) },
      eq(messages.id, messageId),
    );
  }
}

export const syncRepositoryProvider = provider<SyncRepository>('syncRepository', (ref) => {
  const attachments = ref.watch(attachmentsRepositoryProvider);
  return new SyncRepository({
    http: ref.watch(httpClientProvider),
    db: ref.watch(appDatabaseProvider),
    outbox: ref.watch(outboxRepositoryProvider),
    signedInUserId: ref.read(signedInUserIdProvider),
    readFile: (path) => attachments.readLocalFile(path),
    mimeTypeForPath: (path) => attachments.mimeTypeForPath(path),
    operations: [...ACCOUNT_OPERATIONS, ...CALL_OPERATIONS, ...GROUP_OPERATIONS, ...MEETING_OPERATIONS],
  });
});
