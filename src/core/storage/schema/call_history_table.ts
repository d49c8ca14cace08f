/*
 * Declares the table that stores one row per call, with both parties, billing figures and sync
 * state. Row and partial-row types are derived from the Drizzle declaration, and the SchemaTable
 * built from it is what ALL_TABLES lists.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { SchemaTable } from './app_table';
import type { CompanionOf, RowOf } from './app_table';
import { boolean, integer, real, text, timestamp } from './column_types';

export type CallType = 'voice' | 'video';
/** "pending": the device changed the status and the service has not taken it yet. */
export type CallSyncState = 'clean' | 'pending';

/**
 * An insert must give id, callerId, calleeId, status and createdAt; the other columns are nullable
 * or have constant defaults. Property order is the column order of the CREATE TABLE text, so
 * moving a property changes that text.
 */
export const callHistory = sqliteTable('call_history', {
  id: text('id').notNull().primaryKey(),
  callerId: text('caller_id').notNull(),
  calleeId: text('callee_id').notNull(),
  callerDisplayName: text('caller_display_name'),
  calleeDisplayName: text('callee_display_name'),
  callerVesmiraNum: text('caller_vesmira_num'),
  calleeVesmiraNum: text('callee_vesmira_num'),
  type: text('type').notNull().default('voice'),
  status: text('status').notNull(),
  isPaid: boolean('is_paid').notNull().default(false),
  ratePerMinute: real('rate_per_minute').notNull().default(0),
  totalAmount: real('total_amount').notNull().default(0),
  duration: integer('duration').notNull().default(0),
  createdAt: timestamp('created_at').notNull(),
  updatedAt: timestamp('updated_at'),
  syncState: text('sync_state').notNull().default('clean'),
});
export type CallHistoryData = RowOf<typeof callHistory>;
export type CallHistoryCompanion = CompanionOf<typeof callHistory>;
export const $CallHistoryTable = new SchemaTable(callHistory, 'callHistory', 'CallHistoryData', 'CallHistoryCompanion');
