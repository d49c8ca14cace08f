/*
 * Declares local storage for one-to-one chats: conversations, their messages and the messages'
 * attachments. Rows refer to each other by plain text ids (conversationId, messageId,
 * lastMessageId). The generated DDL has no foreign keys, so SQLite neither checks these ids nor
 * cascades a delete, and writers must keep them consistent.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { SchemaTable } from './app_table';
import type { CompanionOf, RowOf } from './app_table';
import { boolean, integer, real, text, timestamp } from './column_types';

export type MessageType = 'text' | 'checklist' | 'location' | 'contact' | 'image' | 'audio' | 'video' | 'file';
/** "failed" is recognised by readers; no writer stores it. */
export type MessageDeliveryState = 'queued_offline' | 'sending' | 'sent' | 'delivered' | 'read' | 'failed';
/**
 * The column is plain text without a CHECK, so SQLite would accept a string outside this union.
 */
export type MessageSyncState = 'clean' | 'pending_create';
export type AttachmentDownloadState = 'not_downloaded' | 'downloading' | 'downloaded' | 'failed';

/**
 * The key is the id alone. Nothing in the table stops two rows from holding the same pair of
 * participants, in the same or swapped order.
 */
export const conversations = sqliteTable('conversations', {
  id: text('id').notNull().primaryKey(),
  participant1: text('participant1').notNull(),
  participant2: text('participant2').notNull(),
  lastMessageId: text('last_message_id'),
  unreadCount: integer('unread_count').notNull().default(0),
  createdAt: timestamp('created_at').notNull(),
  updatedAt: timestamp('updated_at').notNull(),
  lastSyncedAt: timestamp('last_synced_at'),
});
/** A stored conversation row; the messaging feature's domain `Conversation` is a different type. */
export type Conversation = RowOf<typeof conversations>;
export type ConversationsCompanion = CompanionOf<typeof conversations>;
export const $ConversationsTable = new SchemaTable(
  conversations,
  'conversations',
  'Conversation',
  'ConversationsCompanion',
);

/**
 * An insert that omits deliveryState and syncState is stored as "sent" and "clean", so a message
 * still waiting to go out must set both. reactionsJson holds JSON as text and starts as an empty
 * array. isRead and readAt are separate columns that the table does not tie together.
 */
export const messages = sqliteTable('messages', {
  id: text('id').notNull().primaryKey(),
  conversationId: text('conversation_id').notNull(),
  senderId: text('sender_id').notNull(),
  recipientId: text('recipient_id').notNull(),
  type: text('type').notNull().default('text'),
  content: text('content').notNull().default(''),
  mediaUrl: text('media_url'),
  reactionsJson: text('reactions_json').notNull().default('[]'),
  localMediaPath: text('local_media_path'),
  thumbnailPath: text('thumbnail_path'),
  isPaid: boolean('is_paid').notNull().default(false),
  amount: real('amount').notNull().default(0),
  isRead: boolean('is_read').notNull().default(false),
  readAt: timestamp('read_at'),
  createdAt: timestamp('created_at').notNull(),
  updatedAt: timestamp('updated_at'),
  deliveryState: text('delivery_state').notNull().default('sent'),
  syncState: text('sync_state').notNull().default('clean'),
  clientTempId: text('client_temp_id'),
});
/** A stored message row; the messaging feature's domain `Message` is a different type. */
export type Message = RowOf<typeof messages>;
export type MessagesCompanion = CompanionOf<typeof messages>;
export const $MessagesTable = new SchemaTable(messages, 'messages', 'Message', 'MessagesCompanion');

/**
 * Only id, messageId and the two timestamps are required, so a row can exist before its file is on
 * the device; downloadState then starts as "not_downloaded".
 */
export const attachments = sqliteTable('attachments', {
  id: text('id').notNull().primaryKey(),
  messageId: text('message_id').notNull(),
  remoteUrl: text('remote_url'),
  localPath: text('local_path'),
  thumbnailPath: text('thumbnail_path'),
  mimeType: text('mime_type'),
  sizeBytes: integer('size_bytes'),
  checksum: text('checksum'),
  downloadState: text('download_state').notNull().default('not_downloaded'),
  createdAt: timestamp('created_at').notNull(),
  updatedAt: timestamp('updated_at').notNull(),
});
export type Attachment = RowOf<typeof attachments>;
export type AttachmentsCompanion = CompanionOf<typeof attachments>;
export const $AttachmentsTable = new SchemaTable(attachments, 'attachments', 'Attachment', 'AttachmentsCompanion');
