import { eq } from 'drizzle-orm';
import { isJsonObject, optionalText } from '../../shared/formatters/json_fields';
import { apiPath } from '../network/api_path';
import { groupChats, groupMessages } from '../storage/schema/group_tables';
import { answerObject, answerTime, integerOrZero, requiredTexts, stringList } from './operation_payload';
import { OutboxStateError } from './outbox_errors';
import { operation, type OutboxExecutor, type OutboxOperation } from './outbox_operation';
import { givenText } from './payload_fields';
import { announceLocalGroupReplaced, repointLocalGroup } from './local_group_replacement';

/**
 * Stores the service's answer to a group creation in place of the local
 * placeholder. The group endpoints answer without the "data" envelope; the
 * group may come bare or under "group", the counts always beside it. An
 * answer without an id stores nothing. What was queued against the local id
 * moves to the service's id in the same transaction.
 */
export async function storeGroupFromResponse({ db, clock }: OutboxExecutor, body: unknown, localId: string): Promise<void> {
  const outer = answerObject(body);
  const group = isJsonObject(outer.group) ? outer.group : outer;
  const id = optionalText(group, 'id');
  if (id === null || id === '') return;
  const now = new Date(clock.now());
  const row = {
    id,
    name: optionalText(group, 'name') ?? 'Group',
    description: optionalText(group, 'description') ?? '',
    createdBy: optionalText(group, 'created_by') ?? '',
    avatarUrl: optionalText(group, 'avatar_url'),
    memberCount: integerOrZero(outer, 'member_count'),
    unreadCount: integerOrZero(outer, 'unread_count'),
    createdAt: answerTime(group, 'created_at') ?? now,
    updatedAt: answerTime(group, 'updated_at') ?? now,
    lastSyncedAt: now,
    syncState: 'clean',
  };
  const replacement = { localId, serviceId: id };
  await db.transaction(async (tx) => {
    if (localId !== '' && localId !== id) await tx.delete(db.groupChats, eq(groupChats.id, localId));
    await tx.upsert(db.groupChats, row);
    await repointLocalGroup(tx, db, replacement);
  });
  announceLocalGroupReplaced(db, replacement);
}

/**
 * Stores the service's copy of a sent group message (a bare message object)
 * in place of the local one, keeping the local id as `client_temp_id`. An
 * answer without an id stores nothing.
 */
export async function storeGroupMessageFromResponse(
  { db, clock }: OutboxExecutor,
  body: unknown,
  clientTempId: string,
): Promise<void> {
  const message = answerObject(body);
  const id = optionalText(message, 'id');
  if (id === null || id === '') return;
  const now = new Date(clock.now());
  const row = {
    id,
    groupId: optionalText(message, 'group_id') ?? '',
    senderId: optionalText(message, 'sender_id') ?? '',
    type: optionalText(message, 'type') ?? 'text',
    content: optionalText(message, 'content') ?? '',
    mediaUrl: optionalText(message, 'media_url'),
    createdAt: answerTime(message, 'created_at') ?? now,
    updatedAt: now,
    deliveryState: 'sent',
    syncState: 'clean',
    clientTempId,
  };
  await db.transaction(async (tx) => {
    if (clientTempId !== id) await tx.delete(db.groupMessages, eq(groupMessages.id, clientTempId));
    await tx.upsert(db.groupMessages, row);
  });
}

async function setGroupMessageDelivery(
  { db, clock }: OutboxExecutor,
  messageId: string,
  deliveryState: 'sending' | 'queued_offline',
): Promise<void> {
  await db.update(db.groupMessages, { deliveryState, updatedAt: new Date(clock.now()) }, eq(groupMessages.id, messageId));
}

/** Group creation, members, read marks and group messages, in dispatch order. */
export const GROUP_OPERATIONS: readonly OutboxOperation[] = [
  operation('group', ['create'], async (executor, { payload }) => {
    const { local_id: localId, name } = requiredTexts(payload, ['local_id', 'name'], 'Create group payload is incomplete');
    const description = optionalText(payload, 'description') ?? '';
    const response = await executor.http.post('/group-chats', {
      name,
      description,
      member_ids: stringList(payload.member_ids),
    });
    await storeGroupFromResponse(executor, response.data, localId);
  }),
  operation('group', ['add_members'], async ({ http }, { payload }) => {
    const groupId = givenText(payload, 'group_id');
    const memberIds = stringList(payload.member_ids);
    if (groupId === null || memberIds.length === 0) throw new OutboxStateError('Add group members payload is incomplete');
    await http.post(apiPath('group-chats', groupId, 'members'), { member_ids: memberIds });
  }),
  operation('group', ['mark_read'], async ({ http }, { payload }) => {
    const { group_id: groupId } = requiredTexts(payload, ['group_id'], 'Group read payload is missing group_id');
    await http.post(apiPath('group-chats', groupId, 'read'));
  }),
  operation('group_message', ['send'], async (executor, { payload }) => {
    const {
      group_id: groupId,
      client_temp_id: clientTempId,
      content,
    } = requiredTexts(payload, ['group_id', 'client_temp_id', 'content'], 'Group message payload is incomplete');
    const type = givenText(payload, 'type') ?? 'text';
    await setGroupMessageDelivery(executor, clientTempId, 'sending');
    try {
      const response = await executor.http.post(apiPath('group-chats', groupId, 'messages'), { type, content });
      await storeGroupMessageFromResponse(executor, response.data, clientTempId);
    } catch (error) {
      // Shown as waiting again until the entry's next attempt.
      await setGroupMessageDelivery(executor, clientTempId, 'queued_offline');
      throw error;
    }
  }),
];
