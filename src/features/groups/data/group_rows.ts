/*
 * Builds the column values that the groups repository writes to the store. Summaries read from
 * service answers become rows marked 'clean', while groups and messages made on the device become
 * rows marked 'pending_create'. The functions do no I/O and take the time as an argument, so one
 * sync can stamp its whole batch with the same moment.
 */
import type {
  GroupChatsCompanion,
  GroupMembersCompanion,
  GroupMessagesCompanion,
} from '../../../core/storage/schema/group_tables';
import type { GroupChatSummary, GroupMemberSummary, GroupMessageSummary } from '../domain/group_chat_models';

export type { GroupChat as GroupChatRow, GroupMember as GroupMemberRow, GroupMessage as GroupMessageRow } from '../../../core/storage/schema/group_tables';

export const LOCAL_GROUP_PREFIX = 'local-group-';
/**
 * Begins with the group prefix too, so a startsWith check for LOCAL_GROUP_PREFIX also matches
 * local message ids; test for this longer prefix first.
 */
export const LOCAL_GROUP_MESSAGE_PREFIX = 'local-group-message-';

/** Every column of a service group; an absent avatar or last message clears a stored one. */
export function groupCompanion(group: GroupChatSummary, now: Date): GroupChatsCompanion {
  // updatedAt is the service's time and replaces the local stamp set by markRead or
  // sendTextMessage, so a sync can reorder watchGroups.
  return {
    id: group.id,
    name: group.name,
    description: group.description,
    createdBy: group.createdBy,
    avatarUrl: group.avatarUrl,
    lastMessageId: group.lastMessageId,
    memberCount: group.memberCount,
    unreadCount: group.unreadCount,
    createdAt: group.createdAt,
    updatedAt: group.updatedAt,
    lastSyncedAt: now,
    syncState: 'clean',
  };
}

export function memberCompanion(member: GroupMemberSummary, now: Date): GroupMembersCompanion {
  // The summary carries no change time, so updatedAt records when the row was written.
  return {
    groupId: member.groupId,
    userId: member.userId,
    role: member.role,
    invitedBy: member.invitedBy,
    displayName: member.displayName,
    vesmiraNum: member.vesmiraNum,
    joinedAt: member.joinedAt,
    updatedAt: now,
    syncState: 'clean',
  };
}

/** A service message; `client_temp_id` is left as stored, so a replaced local message keeps its link. */
export function messageCompanion(message: GroupMessageSummary, now: Date): GroupMessagesCompanion {
  return {
    id: message.id,
    groupId: message.groupId,
    senderId: message.senderId,
    type: message.type,
    content: message.content,
    mediaUrl: message.mediaUrl,
    createdAt: message.createdAt,
    updatedAt: now,
    deliveryState: 'sent',
    syncState: 'clean',
  };
}

/** The placeholder of a group made on the device; unread count, avatar and sync time keep their defaults. */
export function localGroupCompanion(
  draft: { readonly id: string; readonly name: string; readonly description: string; readonly memberCount: number },
  now: Date,
): GroupChatsCompanion {
  // createGroup counts the creator as well: three invited ids give a memberCount of 4.
  return {
    id: draft.id,
    name: draft.name,
    description: draft.description,
    createdBy: '',
    memberCount: draft.memberCount,
    createdAt: now,
    updatedAt: now,
    syncState: 'pending_create',
  };
}

export function localMessageCompanion(
  message: { readonly id: string; readonly groupId: string; readonly senderId: string; readonly content: string },
  now: Date,
): GroupMessagesCompanion {
  // The id doubles as clientTempId, and sendTextMessage queues the same value as client_temp_id,
  // which ties this row to its outbox entry.
  return {
    id: message.id,
    groupId: message.groupId,
    senderId: message.senderId,
    type: 'text',
    content: message.content,
    createdAt: now,
    updatedAt: now,
    deliveryState: 'queued_offline',
    syncState: 'pending_create',
    clientTempId: message.id,
  };
}
