import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { SchemaTable } from './app_table';
import type { CompanionOf, RowOf } from './app_table';
import { boolean, real, text, timestamp } from './column_types';

/** Privacy as the service reports it; other values are stored as received. */
export type Privacy = 'public' | 'friends' | 'private';
/** The contact relation as the service reports it; other values are stored as received. */
export type ContactStatus = 'pending' | 'accepted' | 'blocked';
export type ContactSyncState = 'clean' | 'pending_update';

export const usersCache = sqliteTable('users_cache', {
  id: text('id').notNull().primaryKey(),
  username: text('username').notNull(),
  displayName: text('display_name').notNull(),
  vesmiraNum: text('vesmira_num'),
  avatarLocalPath: text('avatar_local_path'),
  avatarRemoteUrl: text('avatar_remote_url'),
  /** Online now, as last reported (unlike the settings' choice to show it). */
  onlineStatus: boolean('online_status').notNull().default(false),
  privacy: text('privacy').notNull().default('public'),
  updatedAt: timestamp('updated_at').notNull(),
});
export type UsersCacheData = RowOf<typeof usersCache>;
export type UsersCacheCompanion = CompanionOf<typeof usersCache>;
export const $UsersCacheTable = new SchemaTable(usersCache, 'usersCache', 'UsersCacheData', 'UsersCacheCompanion');

/** The signed-in user's server-side settings; column names equal the service's settings keys. */
export const userSettingsRows = sqliteTable('user_settings_rows', {
  userId: text('user_id').notNull().primaryKey(),
  allowPaidCalls: boolean('allow_paid_calls').notNull().default(false),
  callRatePerMinute: real('call_rate_per_minute').notNull().default(0),
  allowPaidMessages: boolean('allow_paid_messages').notNull().default(false),
  messageRate: real('message_rate').notNull().default(0),
  allowFreeReplies: boolean('allow_free_replies').notNull().default(true),
  privacy: text('privacy').notNull().default('public'),
  /** The user's choice to show an online status at all. */
  onlineStatus: boolean('online_status').notNull().default(true),
  readReceipts: boolean('read_receipts').notNull().default(true),
  enableEmailNotifications: boolean('enable_email_notifications').notNull().default(true),
  enablePushNotifications: boolean('enable_push_notifications').notNull().default(true),
  appearanceTheme: text('appearance_theme').notNull().default('system'),
  autoAnswerAudioCalls: boolean('auto_answer_audio_calls').notNull().default(false),
  autoAnswerVideoCalls: boolean('auto_answer_video_calls').notNull().default(false),
  allowFreeCallsFromContacts: boolean('allow_free_calls_from_contacts').notNull().default(false),
  updatedAt: timestamp('updated_at').notNull(),
});
export type UserSettingsRow = RowOf<typeof userSettingsRows>;
export type UserSettingsRowsCompanion = CompanionOf<typeof userSettingsRows>;
export const $UserSettingsRowsTable = new SchemaTable(
  userSettingsRows,
  'userSettingsRows',
  'UserSettingsRow',
  'UserSettingsRowsCompanion',
);

export const contacts = sqliteTable('contacts', {
  id: text('id').notNull().primaryKey(),
  contactUserId: text('contact_user_id').notNull(),
  status: text('status').notNull().default('pending'),
  displayNameSnapshot: text('display_name_snapshot'),
  vesmiraNumSnapshot: text('vesmira_num_snapshot'),
  onlineStatus: boolean('online_status').notNull().default(false),
  privacy: text('privacy').notNull().default('public'),
  updatedAt: timestamp('updated_at').notNull(),
  syncState: text('sync_state').notNull().default('clean'),
});
/** A stored contact row; the contacts feature's domain `Contact` is a different type. */
export type Contact = RowOf<typeof contacts>;
export type ContactsCompanion = CompanionOf<typeof contacts>;
export const $ContactsTable = new SchemaTable(contacts, 'contacts', 'Contact', 'ContactsCompanion');
