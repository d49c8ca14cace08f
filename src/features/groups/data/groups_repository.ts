import type { AxiosInstance } from 'axios';
import { asc, desc, eq } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { httpClientProvider } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import { HttpFailure } from '../../../core/network/http_failure';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { groupChats, groupMembers, groupMessages } from '../../../core/storage/schema/group_tables';
import { outbox } from '../../../core/storage/schema/sync_tables';
import type { StoreOperations } from '../../../core/storage/store_operations';
import { announceLocalGroupReplaced, repointLocalGroup } from '../../../core/sync/local_group_replacement';
import { outboxRepositoryProvider, type OutboxRepository } from '../../../core/sync/outbox_repository';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { GroupChatSummary, GroupMemberSummary, GroupMessageSummary } from '../domain/group_chat_models';
import {
  groupCompanion,
  localGroupCompanion,
  localMessageCompanion,
  LOCAL_GROUP_MESSAGE_PREFIX,
  LOCAL_GROUP_PREFIX,
  memberCompanion,
  messageCompanion,
  type GroupChatRow,
  type GroupMemberRow,
  type GroupMessageRow,
} from './group_rows';

type JsonObject = Readonly<Record<string, unknown>>;

/** Fixed per target, so queuing the same change again replaces the waiting entry. */
export const groupOutboxIds = {
  create: (localGroupId: string): string => `create-group-${localGroupId}`,
  addMembers: (groupId: string): string => `add-group-members-${groupId}`,
  markRead: (groupId: string): string => `read-group-${groupId}`,
  send: (localMessageId: string): string => `send-group-message-${localMessageId}`,
};

/** The page of a group's messages the room shows; it is the only page ever asked for. */
export const GROUP_MESSAGES_PAGE = 50;

/** No answer arrived: no connection, a time-out, a cancelled request, a certificate failure. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpFailure && error.response === null;
}

/** A list answer's objects; null counts as empty, any other JSON type is a TypeError. */
function listAnswer(body: unknown): JsonObject[] {
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError('The answer must be a JSON list');
  return body.filter(isJsonObject);
}

/** An object answer; null counts as empty, any other JSON type is a TypeError. */
function objectAnswer(body: unknown): JsonObject {
  if (body === null || body === undefined || body === '') return {};
  if (!isJsonObject(body)) throw new TypeError('The answer must be a JSON object');
  return body;
}

/** `base` and then the ids of `added` it lacks, in order. */
function union(base: readonly string[], added: readonly string[]): string[] {
  return [...new Set([...base, ...added])];
}

/**
 * Group chats on the service and in the store, offline first. Screens read
 * only the store; a write lands locally first, and a call that finds no
 * network leaves an outbox entry for the drain. The answers of the group
 * endpoints are read as they stand, without the "data" envelope, and parsed
 * before anything is written, so an unreadable answer writes nothing.
 */
export class GroupsRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Stores every listed group with an id; nothing is deleted. */
  async syncGroups(): Promise<void> {
    const response = await this.http.get<unknown>('/group-chats');
    const now = this.now();
    const groups = listAnswer(response.data)
      .map((json) => GroupChatSummary.fromJson(json, this.nowFn))
      .filter((group) => group.id !== '');
    await this.db.batch((batch) => {
      for (const group of groups) batch.upsert(this.db.groupChats, groupCompanion(group, now));
    });
  }

  /** The group and its members; each member under the group its own object names. */
  async syncGroupDetails(groupId: string): Promise<void> {
    const response = await this.http.get<unknown>(apiPath('group-chats', groupId));
    const body = objectAnswer(response.data);
    const now = this.now();
    const group = GroupChatSummary.fromJson(body, this.nowFn);
    const members = (Array.isArray(body.members) ? body.members.filter(isJsonObject) : [])
      .map((json) => GroupMemberSummary.fromJson(json, this.nowFn))
      .filter((member) => member.groupId !== '' && member.userId !== '');
    await this.db.transaction(async (tx) => {
      if (group.id !== '') await tx.upsert(this.db.groupChats, groupCompanion(group, now));
      await tx.batch((batch) => {
        for (const member of members) batch.upsert(this.db.groupMembers, memberCompanion(member, now));
      });
    });
  }

  /** The newest page of the group's messages; local messages not yet sent stay as they are. */
  async syncMessages(groupId: string): Promise<void> {
    const response = await this.http.get<unknown>(apiPath('group-chats', groupId, 'messages'), {
      params: { limit: GROUP_MESSAGES_PAGE, offset: 0 },
    });
    const now = this.now();
    const messages = listAnswer(response.data)
      .map((json) => GroupMessageSummary.fromJson(json, this.nowFn))
      .filter((message) => message.id !== '');
    await this.db.batch((batch) => {
      for (const message of messages) batch.upsert(this.db.groupMessages, messageCompanion(message, now));
    });
  }

  /**
   * Stores a placeholder, then asks the service; its group replaces the
   * placeholder. Without a network the creation is queued and the placeholder
   * returned. A refusal removes the placeholder before the error goes on:
   * nothing would ever replace it, and whatever was sent into it would wait
   * for ever.
   */
  async createGroup(name: string, description: string, memberIds: readonly string[]): Promise<GroupChatRow> {
    const localId = `${LOCAL_GROUP_PREFIX}${this.clock.nowMicros()}`;
    const body = { name: name.trim(), description: description.trim(), member_ids: [...memberIds] };
    await this.db.upsert(
      this.db.groupChats,
      localGroupCompanion({ id: localId, name: body.name, description: body.description, memberCount: memberIds.length + 1 }, this.now()),
    );
    let answer: GroupChatSummary;
    try {
      const response = await this.http.post<unknown>('/group-chats', body);
      answer = GroupChatSummary.fromJson(objectAnswer(response.data), this.nowFn);
    } catch (error) {
      if (isNetworkFailure(error)) {
        await this.outbox.enqueue({
          id: groupOutboxIds.create(localId),
          entityId: localId,
          entityType: 'group',
          operationType: 'create',
          payload: { local_id: localId, ...body },
        });
        return this.groupRow(localId);
      }
      // If the store fails here too, only the placeholder is left behind; the service's refusal is what counts.
      await this.db.delete(this.db.groupChats, eq(groupChats.id, localId)).catch(() => 0);
      throw error;
    }
    if (answer.id === '') return this.groupRow(localId);
    await this.replaceLocalGroup(localId, answer);
    return this.groupRow(answer.id);
  }

  /**
   * Additions add up: an addition queued earlier for the group is merged
   * with this one, and a success keeps queued the ids it did not carry.
   * Nothing is written locally; the members come with the next details pull.
   */
  async addMembers(groupId: string, memberIds: readonly string[]): Promise<void> {
    if (memberIds.length === 0) return;
    const id = groupOutboxIds.addMembers(groupId);
    try {
      await this.http.post<unknown>(apiPath('group-chats', groupId, 'members'), { member_ids: [...memberIds] });
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      await this.db.transaction(async (tx) => {
        const queued = await this.queuedMemberIds(tx, id);
        await this.enqueueAddMembers(tx, groupId, union(queued ?? [], memberIds));
      });
      return;
    }
    await this.db.transaction(async (tx) => {
      const queued = await this.queuedMemberIds(tx, id);
      if (queued === null) return;
      const left = queued.filter((memberId) => !memberIds.includes(memberId));
      if (left.length === 0) await this.outbox.remove(id, tx);
      else await this.enqueueAddMembers(tx, groupId, left);
    });
  }

  /**
   * Stores the message and its outbox entry in one transaction, so a crash
   * cannot leave a row that never sends. No request: the caller drains.
   */
  async sendTextMessage(groupId: string, senderId: string, content: string): Promise<void> {
    const localId = `${LOCAL_GROUP_MESSAGE_PREFIX}${this.clock.nowMicros()}`;
    const now = this.now();
    const text = content.trim();
    await this.db.transaction(async (tx) => {
      await tx.upsert(this.db.groupMessages, localMessageCompanion({ id: localId, groupId, senderId, content: text }, now));
      await tx.update(this.db.groupChats, { lastMessageId: localId, updatedAt: now }, eq(groupChats.id, groupId));
      await this.outbox.enqueue(
        {
          id: groupOutboxIds.send(localId),
          entityId: localId,
          entityType: 'group_message',
          operationType: 'send',
          payload: { group_id: groupId, client_temp_id: localId, type: 'text', content: text },
        },
        tx,
      );
    });
  }

  /** Read locally at once (which lifts the group to the top); any failed request is queued. */
  async markRead(groupId: string): Promise<void> {
    await this.db.update(this.db.groupChats, { unreadCount: 0, updatedAt: this.now() }, eq(groupChats.id, groupId));
    try {
      await this.http.post<unknown>(apiPath('group-chats', groupId, 'read'));
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      await this.outbox.enqueue({
        id: groupOutboxIds.markRead(groupId),
        entityId: groupId,
        entityType: 'group',
        operationType: 'mark_read',
        payload: { group_id: groupId },
      });
    }
  }

  /** Every group, most recently changed first. */
  watchGroups(): Observable<GroupChatRow[]> {
    return this.db.watch(this.db.groupChats, { orderBy: [desc(groupChats.updatedAt)] });
  }

  /** The group's members, earliest joined first. */
  watchMembers(groupId: string): Observable<GroupMemberRow[]> {
    return this.db.watch(this.db.groupMembers, { where: eq(groupMembers.groupId, groupId), orderBy: [asc(groupMembers.joinedAt)] });
  }

  /** The group's messages, oldest first. */
  watchMessages(groupId: string): Observable<GroupMessageRow[]> {
    return this.db.watch(this.db.groupMessages, {
      where: eq(groupMessages.groupId, groupId),
      orderBy: [asc(groupMessages.createdAt)],
    });
  }

  /** One transaction, so no watcher sees both groups or neither. */
  private async replaceLocalGroup(localId: string, group: GroupChatSummary): Promise<void> {
    const replacement = { localId, serviceId: group.id };
    await this.db.transaction(async (tx) => {
      await tx.delete(this.db.groupChats, eq(groupChats.id, localId));
      await tx.upsert(this.db.groupChats, groupCompanion(group, this.now()));
      await this.outbox.remove(groupOutboxIds.create(localId), tx);
      await repointLocalGroup(tx, this.db, replacement);
    });
    announceLocalGroupReplaced(this.db, replacement);
  }

  /** The member ids of the queued addition, or null when none is queued. */
  private async queuedMemberIds(tx: StoreOperations, id: string): Promise<string[] | null> {
    const entry = await tx.selectOneOrNull(this.db.outbox, { where: eq(outbox.id, id) });
    if (entry === null) return null;
    let payload: unknown;
    try {
      payload = JSON.parse(entry.payloadJson);
    } catch {
      return [];
    }
    const ids = isJsonObject(payload) ? payload.member_ids : undefined;
    return Array.isArray(ids) ? ids.filter((memberId): memberId is string => typeof memberId === 'string') : [];
  }

  private enqueueAddMembers(tx: StoreOperations, groupId: string, memberIds: readonly string[]): Promise<void> {
    return this.outbox.enqueue(
      {
        id: groupOutboxIds.addMembers(groupId),
        entityId: groupId,
        entityType: 'group',
        operationType: 'add_members',
        payload: { group_id: groupId, member_ids: memberIds },
      },
      tx,
    );
  }

  private groupRow(id: string): Promise<GroupChatRow> {
    return this.db.selectOne(this.db.groupChats, { where: eq(groupChats.id, id) });
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  private readonly nowFn = (): Date => this.now();
}

export const groupsRepositoryProvider = provider<GroupsRepository>(
  'groupsRepository',
  (ref) =>
    new GroupsRepository(ref.watch(httpClientProvider), ref.watch(appDatabaseProvider), ref.watch(outboxRepositoryProvider)),
);
