/*
 * Declares local storage for group chats, their members and their messages. Members and messages
 * point to a group through groupId, a plain text id without a foreign key, so removing a group
 * leaves their rows in place unless the writer deletes them too. Each table carries a syncState
 * that defaults to "clean".
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { SchemaTable } from './app_table';
import type { CompanionOf, RowOf } from './app_table';
import { integer, text, timestamp } from './column_types';

export type GroupSyncState = 'clean' | 'pending_create';
/**
 * Unlike one-to-one messages, group messages have no delivered, read or failed state.
 */
export type GroupMessageDeliveryState = 'queued_offline' | 'sending' | 'sent';

/**
 * createdBy has no default, so a group without a known creator must be given the empty string
 * explicitly; leaving it out breaks NOT NULL. memberCount is a stored number that the table does
 * not tie to the rows in group_members.
 */
export const groupChats = sqliteTable('group_chats', {
  id: text('id').notNull().primaryKey(),
  name: text('name').notNull(),
  description: text('description').notNull().default(''),
  /** Empty when the service gives none and for a group created on the device. */
  createdBy: text('created_by').notNull(),
  avatarUrl: text('avatar_url'),
  lastMessageId: text('last_message_id'),
  memberCount: integer('member_count').notNull().default(0),
  unreadCount: integer('unread_count').notNull().default(0),
  createdAt: timestamp('created_at').notNull(),
  updatedAt: timestamp('updated_at').notNull(),
  lastSyncedAt: timestamp('last_synced_at'),
  syncState: text('sync_state').notNull().default('clean'),
});
export type GroupChat = RowOf<typeof groupChats>;
export type GroupChatsCompanion = CompanionOf<typeof groupChats>;
export const $GroupChatsTable = new SchemaTable(groupChats, 'groupChats', 'GroupChat', 'GroupChatsCompanion');

/**
 * The pair of group and user is the key, so a user in two groups has two rows, while a second
 * plain insert of the same pair fails. Neither column may also be marked primaryKey(), because
 * primaryKeyOf throws when it finds more than one key.
 */
export const groupMembers = sqliteTable(
  'group_members',
  {
    groupId: text('group_id').notNull(),
    userId: text('user_id').notNull(),
    role: text('role').notNull().default('member'),
    invitedBy: text('invited_by'),
    displayName: text('display_name').notNull().default(''),
    vesmiraNum: text('vesmira_num'),
    joinedAt: timestamp('joined_at').notNull(),
    updatedAt: timestamp('updated_at').notNull(),
    syncState: text('sync_state').notNull().default('clean'),
  },
  (table) => [primaryKey({ columns: [table.groupId, table.userId] })],
);
export type GroupMember = RowOf<typeof groupMembers>;
export type GroupMembersCompanion = CompanionOf<typeof groupMembers>;
export const $GroupMembersTable = new SchemaTable(groupMembers, 'groupMembers', 'GroupMember', 'GroupMembersCompanion');

/**
 * The defaults describe a message already sent, so one queued on the device must set deliveryState
 * and syncState itself.
 */
export const groupMessages = sqliteTable('group_messages', {
  id: text('id').notNull().primaryKey(),
  groupId: text('group_id').notNull(),
  senderId: text('sender_id').notNull(),
  type: text('type').notNull().default('text'),
  content: text('content').notNull().default(''),
  mediaUrl: text('media_url'),
  createdAt: timestamp('created_at').notNull(),
  updatedAt: timestamp('updated_at'),
  deliveryState: text('delivery_state').notNull().default('sent'),
  syncState: text('sync_state').notNull().default('clean'),
  clientTempId: text('client_temp_id'),
});
export type GroupMessage = RowOf<typeof groupMessages>;
export type GroupMessagesCompanion = CompanionOf<typeof groupMessages>;
export const $GroupMessagesTable = new SchemaTable(
  groupMessages,
  'groupMessages',
  'GroupMessage',
  'GroupMessagesCompanion',
);
