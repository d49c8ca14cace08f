/*
 * Declares two SQLite tables: one holds changes queued for sending with their retry state, the
 * other holds a sync position for each scope and id. Each table definition is the source of the
 * rest: the row and companion types are derived from it, and a SchemaTable wraps it together with
 * their names.
 */
import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { SchemaTable } from './app_table';
import type { CompanionOf, RowOf } from './app_table';
import { integer, text, timestamp } from './column_types';

/** The only scope a cursor has. */
export const CONVERSATION_MESSAGES_SCOPE = 'conversation_messages';

/**
 * Only the retry time and the last error may be null, so a fresh entry can leave both out and
 * starts with a retry count of 0.
 */
export const outbox = sqliteTable('outbox', {
  /** Fixed per entity and operation, so queuing the same change again replaces the waiting entry. */
  id: text('id').notNull().primaryKey(),
  operationType: text('operation_type').notNull(),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  payloadJson: text('payload_json').notNull(),
  retryCount: integer('retry_count').notNull().default(0),
  nextRetryAt: timestamp('next_retry_at'),
  createdAt: timestamp('created_at').notNull(),
  lastError: text('last_error'),
});
export type OutboxData = RowOf<typeof outbox>;
export type OutboxCompanion = CompanionOf<typeof outbox>;
export const $OutboxTable = new SchemaTable(outbox, 'outbox', 'OutboxData', 'OutboxCompanion');

/**
 * The key is the pair, so one scope holds a separate cursor per scope id. The three times are
 * independent and may each be null.
 */
export const syncCursors = sqliteTable(
  'sync_cursors',
  {
    scope: text('scope').notNull(),
    scopeId: text('scope_id').notNull(),
    newestServerTime: timestamp('newest_server_time'),
    oldestServerTime: timestamp('oldest_server_time'),
    lastSuccessAt: timestamp('last_success_at'),
  },
  (table) => [primaryKey({ columns: [table.scope, table.scopeId] })],
);
export type SyncCursor = RowOf<typeof syncCursors>;
export type SyncCursorsCompanion = CompanionOf<typeof syncCursors>;
export const $SyncCursorsTable = new SchemaTable(syncCursors, 'syncCursors', 'SyncCursor', 'SyncCursorsCompanion');
