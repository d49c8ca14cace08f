import type { AxiosInstance } from 'axios';
import { and, asc, desc, eq, gte, or, sql, type SQL } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { FormatError } from '../../../core/errors/format_error';
import { httpClientProvider } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import { HttpFailure } from '../../../core/network/http_failure';
import { LiveMessageCoverage, liveMessageCoverageProvider } from '../../../core/realtime/live_message_coverage';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import {
  conversations,
  messages,
  type Conversation as ConversationRow,
  type Message as MessageRow,
} from '../../../core/storage/schema';
import { outboxRepositoryProvider, type OutboxEntryInput, type OutboxRepository } from '../../../core/sync/outbox_repository';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { IsoDateTime } from '../../../shared/formatters/iso_date_time_value';
import { Conversation } from '../domain/conversation';
import { decodeReactions, encodeReactions, MessageReaction, type Message } from '../domain/message';
import { toggleChecklistContent } from './chat_repository_checklist';
import {
  conversationCompanion,
  lastMessageFromConversationJson,
  listingObjects,
  messageCompanion,
  remoteAttachmentCompanion,
  storableMessages,
} from './chat_repository_rows';
import {
  clearConversationMessagesLocally,
  deleteConversationLocally,
  deleteMessageLocally,
  readMessageCursor,
  storeMessageCursor,
} from './chat_repository_store_steps';
import { inServiceOrder, restoreServiceOrder, ROOM_ORDER, ROOM_ORDER_NEWEST_FIRST } from './message_order';

export type { ConversationRow, MessageRow };

/** One page per pull; the client never pages on. */
export const MESSAGE_PAGE_SIZE = 50;
/** Pages one pull reads after its bound; what is left comes with the next pull, from the bound the last page moved. */
const MAX_CATCH_UP_PAGES = 20;
/** At most this many rows come back from a local search. */
export const LOCAL_SEARCH_LIMIT = 50;

const CONVERSATIONS_PATH = '/messages/conversations';
const MARK_READ_PATH = '/messages/conversations/read';

/** The filters of a local message search; "all", an empty id and null each mean "no filter". */
export interface LocalMessageSearch {
  readonly query: string;
  readonly type: string;
  readonly conversationId?: string | null;
  readonly deliveryState?: string | null;
  readonly recipientId?: string | null;
  readonly senderId?: string | null;
  /** Only messages this user sent or received: the store may still hold another account's queued sends. */
  readonly participantId?: string | null;
  /** Inclusive. */
  readonly since?: Date | null;
}

/** A request that never got an answer: no connection, a time-out, a cancel. */
function noResponse(error: unknown): boolean {
  return error instanceof HttpFailure && error.response === null;
}

const given = (value: string | null | undefined): value is string => value !== undefined && value !== null && value !== '';

/**
 * The one-to-one chat data: pulls conversations and messages into the store,
 * watches the stored rows, and carries the user's changes to the service at
 * once or through the outbox.
 */
export class ChatRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly clock: Clock = systemClock,
    private readonly liveCoverage: Pick<LiveMessageCoverage, 'pullStarted'> = new LiveMessageCoverage(() => null),
  ) {}

  // Sync

  /** One page of conversations with their embedded last messages; conversations missing from it stay. */
  async syncConversations(): Promise<void> {
    const response = await this.http.get<unknown>(CONVERSATIONS_PATH, { params: { limit: MESSAGE_PAGE_SIZE, offset: 0 } });
    const items = listingObjects(response.data, 'conversation', true);
    const listed = items.map((item) => Conversation.fromJson(item));
    const lastMessages = items
      .map((item) => lastMessageFromConversationJson(item))
      .filter((message): message is Message => message !== null && message.id !== '');
    const now = this.now();
    await this.db.batch((batch) => {
      for (const conversation of listed) batch.upsert(this.db.conversations, conversationCompanion(conversation, now));
      for (const message of lastMessages) batch.upsert(this.db.messages, messageCompanion(message, now));
    });
  }

  /** The page after the newest known message (the newest page with `forceFull` or when nothing is known). */
  async syncMessages(conversationId: string, options: { forceFull?: boolean } = {}): Promise<void> {
    const params: Record<string, string | number> = { limit: MESSAGE_PAGE_SIZE, offset: 0 };
    if (options.forceFull !== true) {
      const after = await this.knownBound(conversationId, 'newest');
      if (after) params.after = after.toISOString();
    }
    const stored = this.liveCoverage.pullStarted(conversationId);
    let listed = await this.pullPage(conversationId, params);
    // The bound is a whole second and includes it: more messages of one second than a page holds would
    // come back as the same first page for ever, so a full page after the bound is followed by the next.
    for (let page = 1; params.after !== undefined && listed === MESSAGE_PAGE_SIZE && page < MAX_CATCH_UP_PAGES; page += 1) {
      listed = await this.pullPage(conversationId, { ...params, offset: page * MESSAGE_PAGE_SIZE });
    }
    // The newest page, or a page after the bound that was not full, ends at the service's present.
    stored(params.after === undefined || listed < MESSAGE_PAGE_SIZE);
  }

  /** The page before the oldest known message; with nothing known, the newest page. */
  async syncOlderMessages(conversationId: string): Promise<void> {
    const before = await this.knownBound(conversationId, 'oldest');
    if (!before) {
      await this.syncMessages(conversationId, { forceFull: true });
      return;
    }
    await this.pullPage(conversationId, { limit: MESSAGE_PAGE_SIZE, before: before.toISOString() });
  }

  /** All conversations, most recently updated first. */
  watchConversations(): Observable<ConversationRow[]> {
    return this.db.watch(this.db.conversations, { orderBy: [desc(conversations.updatedAt)] });
  }

  /** The conversation's messages, oldest first; messages of one second in the service's order. */
  watchMessages(conversationId: string): Observable<MessageRow[]> {
    return this.db.watch(this.db.messages, {
      where: eq(messages.conversationId, conversationId),
      orderBy: ROOM_ORDER,
    });
  }

  /** The last `limit` rows of `watchMessages`, oldest first, read once. */
  async newestMessages(conversationId: string, limit: number): Promise<MessageRow[]> {
    const newestFirst = await this.db.select(this.db.messages, {
      where: eq(messages.conversationId, conversationId),
      orderBy: ROOM_ORDER_NEWEST_FIRST,
      limit,
    });
    return newestFirst.reverse();
  }

  /**
   * Messages of one second can be stored out of the service's order while
   * they arrive (an answer written before the confirmation of the send it
   * answers): when the conversation's newest two, from its two people, share
   * a second, its newest page is pulled again, which puts them back in the
   * service's order. One person's messages arrive in order by themselves.
   */
  async restoreOrderOfNewest(conversationId: string): Promise<void> {
    const [previous, newest] = await this.newestMessages(conversationId, 2);
    if (!previous || !newest || previous.senderId === newest.senderId) return;
    if (previous.createdAt.getTime() !== newest.createdAt.getTime()) return;
    await this.syncMessages(conversationId, { forceFull: true });
  }

  /** The conversation's newest message, or null while it has none: the last of `watchMessages`, ties included. */
  watchLatestMessage(conversationId: string): Observable<MessageRow | null> {
    return this.db.watchOneOrNull(this.db.messages, {
      where: eq(messages.conversationId, conversationId),
      orderBy: ROOM_ORDER_NEWEST_FIRST,
      limit: 1,
    });
  }

  /**
   * Opens (or finds) the conversation with a user, named by user id or by
   * what a person typed; the identifier is sent as given. Gives the stored row.
   */
  async createConversation(recipientId: string): Promise<ConversationRow> {
    const response = await this.http.post<unknown>(CONVERSATIONS_PATH, { recipient_id: recipientId });
    const body = response.data === undefined || response.data === null || response.data === '' ? {} : response.data;
    if (!isJsonObject(body)) throw new FormatError('The new conversation is not a JSON object');
    const conversation = Conversation.fromJson(body);
    await this.db.upsert(this.db.conversations, conversationCompanion(conversation, this.now()));
    return this.db.selectOne(this.db.conversations, { where: eq(conversations.id, conversation.id) });
  }

  /**
   * Stored messages matching every given filter, newest first, at most 50.
   * The query is a LIKE pattern between two "%": a "%" or "_" the user typed
   * is a wildcard. It is bound, never spliced into the statement. With no
   * query and no filter nothing is read.
   */
  async searchLocalMessages(search: LocalMessageSearch): Promise<MessageRow[]> {
    const query = search.query.trim();
    const filters: SQL[] = [];
    if (search.type !== 'all') filters.push(eq(messages.type, search.type));
    if (given(search.conversationId)) filters.push(eq(messages.conversationId, search.conversationId));
    if (given(search.deliveryState) && search.deliveryState !== 'all') {
      filters.push(eq(messages.deliveryState, search.deliveryState));
    }
    if (given(search.senderId)) filters.push(eq(messages.senderId, search.senderId));
    if (given(search.recipientId)) filters.push(eq(messages.recipientId, search.recipientId));
    if (search.since) filters.push(gte(messages.createdAt, search.since));
    if (query === '' && filters.length === 0) return [];
    if (given(search.participantId)) {
      filters.push(or(eq(messages.senderId, search.participantId), eq(messages.recipientId, search.participantId)) as SQL);
    }
    if (query !== '') filters.push(sql`${messages.content} LIKE ${`%${query}%`}`);
    return this.db.select(this.db.messages, {
      where: and(...filters),
      orderBy: [desc(messages.createdAt)],
      limit: LOCAL_SEARCH_LIMIT,
    });
  }

  // Local actions

  /**
   * Marks what the user received in the conversation as read, then tells the
   * service when a receipt is wanted; a receipt that fails for any reason is
   * queued. Rows already read are stamped again: read_at is the conversation's
   * latest reading, not each row's first.
   */
  async markConversationRead(args: { conversationId: string; userId: string; sendRemoteReceipt: boolean }): Promise<void> {
    const { conversationId, userId } = args;
    const now = this.now();
    // Every received row is written again, which in a long conversation takes long: what the user does meanwhile goes first.
    await this.db.transaction(async (tx) => {
      await tx.update(
        this.db.messages,
        { isRead: true, readAt: now, updatedAt: now },
        and(eq(messages.conversationId, conversationId), eq(messages.recipientId, userId)) as SQL,
      );
      await tx.update(this.db.conversations, { unreadCount: 0, updatedAt: now }, eq(conversations.id, conversationId));
    }, 'yielding');
    if (!args.sendRemoteReceipt) return;
    try {
      await this.http.post(MARK_READ_PATH, { conversation_id: conversationId });
    } catch {
      await this.outbox.enqueue({
        id: `read-${conversationId}`,
        entityType: 'conversation',
        entityId: conversationId,
        operationType: 'mark_read',
        payload: { conversation_id: conversationId, read_at: this.isoNow() },
      });
    }
  }

  /**
   * Sets the user's one reaction on a stored message (a blank emoji removes
   * it) and queues it; the caller drains. An unknown message changes nothing.
   */
  async reactToMessage(args: {
    conversationId: string;
    emoji: string | null;
    messageId: string;
    userId: string;
  }): Promise<void> {
    const { conversationId, emoji, messageId, userId } = args;
    const row = await this.db.selectOneOrNull(this.db.messages, { where: eq(messages.id, messageId) });
    if (!row) return;
    const now = this.clock.now();
    const reactions = decodeReactions(row.reactionsJson).filter((reaction) => reaction.userId !== userId);
    const trimmed = emoji?.trim() ?? '';
    if (trimmed !== '') {
      reactions.push(new MessageReaction({ messageId, userId, emoji: trimmed, updatedAt: IsoDateTime.local(new Date(now)) }));
    }
    await this.db.update(
      this.db.messages,
      { reactionsJson: encodeReactions(reactions), updatedAt: new Date(now) },
      eq(messages.id, messageId),
    );
    await this.outbox.enqueue({
      id: `react-message-${messageId}-${userId}`,
      entityType: 'message_reaction',
      entityId: messageId,
      operationType: trimmed === '' ? 'remove' : 'set',
      payload: { message_id: messageId, conversation_id: conversationId, emoji },
    });
  }

  /** Ticks or unticks an item of a stored checklist message and queues it; the caller drains. */
  async updateChecklistItem(args: { checked: boolean; itemId: string; messageId: string }): Promise<void> {
    const { checked, itemId, messageId } = args;
    const row = await this.db.selectOneOrNull(this.db.messages, { where: eq(messages.id, messageId) });
    if (!row || row.type !== 'checklist') return;
    await this.db.update(
      this.db.messages,
      { content: toggleChecklistContent(row.content, itemId, checked), updatedAt: this.now() },
      eq(messages.id, messageId),
    );
    await this.outbox.enqueue({
      id: `checklist-${messageId}-${itemId}`,
      entityType: 'checklist_item',
      entityId: messageId,
      operationType: 'update',
      payload: { message_id: messageId, item_id: itemId, checked },
    });
  }

  /**
   * Deletes the message here at once, with everything queued for it, then on
   * the service unless it never got there. The service no longer having it
   * is success; without a network the deletion is queued.
   */
  async deleteMessage(args: { conversationId: string; messageId: string }): Promise<void> {
    const { conversationId, messageId } = args;
    await this.db.transaction((tx) => deleteMessageLocally(tx, this.outbox, conversationId, messageId, this.now()));
    if (messageId.startsWith('local-')) return;
    const entryId = `delete-message-${messageId}`;
    try {
      await this.http.delete(apiPath('messages', messageId));
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 404) return;
      if (!noResponse(error)) throw error;
      await this.outbox.enqueue({
        id: entryId,
        entityType: 'message',
        entityId: messageId,
        operationType: 'delete',
        payload: { message_id: messageId, conversation_id: conversationId, deleted_at: this.isoNow() },
      });
      return;
    }
    await this.outbox.remove(entryId);
  }

  /**
   * Deletes the conversation on the service, then here. Without a network the
   * deletion is queued and the conversation stays until it reaches the store
   * by another road; any other failure changes nothing.
   */
  async deleteConversation(conversationId: string): Promise<void> {
    await this.settleOnService(
      apiPath('messages', 'conversations', conversationId),
      (tx) => deleteConversationLocally(tx, conversationId),
      { id: `delete-conversation-${conversationId}`, operationType: 'delete', timeKey: 'deleted_at' },
      conversationId,
    );
  }

  /** As `deleteConversation`, but keeps the conversation itself, emptied. */
  async clearConversationMessages(conversationId: string): Promise<void> {
    await this.settleOnService(
      apiPath('messages', 'conversations', conversationId, 'messages'),
      (tx) => clearConversationMessagesLocally(tx, conversationId, this.now()),
      { id: `clear-conversation-${conversationId}`, operationType: 'clear', timeKey: 'cleared_at' },
      conversationId,
    );
  }

  private async settleOnService(
    path: string,
    local: Parameters<AppDatabase['transaction']>[0],
    entry: { id: string; operationType: string; timeKey: string },
    conversationId: string,
  ): Promise<void> {
    try {
      await this.http.delete(path);
    } catch (error) {
      if (!noResponse(error)) throw error;
      const queued: OutboxEntryInput = {
        id: entry.id,
        entityType: 'conversation',
        entityId: conversationId,
        operationType: entry.operationType,
        payload: { conversation_id: conversationId, [entry.timeKey]: this.isoNow() },
      };
      await this.outbox.enqueue(queued);
      return;
    }
    await this.db.transaction(local);
    await this.outbox.remove(entry.id);
  }

  /** Stores one page with its cursor; gives how many messages the service listed. */
  private async pullPage(conversationId: string, params: Record<string, string | number>): Promise<number> {
    const response = await this.http.get<unknown>(apiPath('messages', 'conversations', conversationId), { params });
    const listed = listingObjects(response.data, 'message', false);
    const page = inServiceOrder(storableMessages(listed));
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.batch((batch) => {
        for (const message of page) batch.upsert(this.db.messages, messageCompanion(message, now));
        for (const message of page) {
          const attachment = remoteAttachmentCompanion(message, now);
          if (attachment) batch.upsert(this.db.attachments, attachment);
        }
      });
      await restoreServiceOrder(tx, page);
      await storeMessageCursor(
        tx,
        conversationId,
        page.map((message) => message.createdAt),
        now,
      );
    });
    return listed.length;
  }

  /**
   * The cursor's bound, else the creation time of the newest or oldest stored message (local ones included).
   * A cursor with an oldest bound and no newest one holds only live messages that no pull covered: the messages
   * before them may be missing, so no newest bound is known.
   */
  private async knownBound(conversationId: string, side: 'newest' | 'oldest'): Promise<Date | null> {
    const cursor = await readMessageCursor(this.db, conversationId);
    const bound = side === 'newest' ? cursor?.newestServerTime : cursor?.oldestServerTime;
    if (bound) return bound;
    if (side === 'newest' && cursor?.oldestServerTime) return null;
    const edge = await this.db.selectOneOrNull(this.db.messages, {
      where: eq(messages.conversationId, conversationId),
      orderBy: [side === 'newest' ? desc(messages.createdAt) : asc(messages.createdAt)],
      limit: 1,
    });
    return edge?.createdAt ?? null;
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  private isoNow(): string {
    return this.now().toISOString();
  }
}

export const chatRepositoryProvider = provider<ChatRepository>(
  'chatRepository',
  (ref) =>
    new ChatRepository(
      ref.watch(httpClientProvider),
      ref.watch(appDatabaseProvider),
      ref.watch(outboxRepositoryProvider),
      systemClock,
      ref.watch(liveMessageCoverageProvider),
    ),
);
