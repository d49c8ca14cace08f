import type { AppTable } from './app_table';
import { $AttachmentsTable, $ConversationsTable, $MessagesTable } from './chat_tables';
import { $CallHistoryTable } from './call_history_table';
import { $GroupChatsTable, $GroupMembersTable, $GroupMessagesTable } from './group_tables';
import { $MeetingParticipantRowsTable, $MeetingRowsTable } from './meeting_tables';
import { $ContactsTable, $UserSettingsRowsTable, $UsersCacheTable } from './people_tables';
import { $OutboxTable, $SyncCursorsTable } from './sync_tables';

export type { AppTable, CompanionOf, JsonValue, RowOf } from './app_table';
export { SchemaTable } from './app_table';
export type { ColumnDescription } from './column_description';
export type { ColumnKind, FieldValue } from './column_types';
export { InvalidDataError } from './invalid_data_error';
export type { IntegrityFailure, IntegrityFailureReason } from './invalid_data_error';
export * from './people_tables';
export * from './chat_tables';
export * from './sync_tables';
export * from './call_history_table';
export * from './group_tables';
export * from './meeting_tables';

/** Every table in creation order. */
export const ALL_TABLES: readonly AppTable[] = [
  $UsersCacheTable,
  $UserSettingsRowsTable,
  $ContactsTable,
  $ConversationsTable,
  $MessagesTable,
  $AttachmentsTable,
  $OutboxTable,
  $SyncCursorsTable,
  $CallHistoryTable,
  $GroupChatsTable,
  $GroupMembersTable,
  $GroupMessagesTable,
  $MeetingRowsTable,
  $MeetingParticipantRowsTable,
];
