import { StoreTooNewError } from './storage_errors';
import { $GroupChatsTable, $GroupMembersTable, $GroupMessagesTable } from './schema/group_tables';
import { $MeetingParticipantRowsTable, $MeetingRowsTable } from './schema/meeting_tables';
import { ALL_TABLES } from './schema';

export const SCHEMA_VERSION = 7;

/**
 * The room reads a conversation's messages in time order, and a burst marks
 * them read and finds the newest: without this each of those scans every
 * message of every conversation. The rowid, the room's tie-break, is part of
 * every index, so the order comes straight from it. It is kept outside the
 * schema version: an index changes no column, so every build of version 7
 * still reads and writes the file, and a file of any version 7 build gains it
 * at its next opening.
 */
export const MESSAGES_BY_CONVERSATION_INDEX =
  'CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation_id, created_at)';

/**
 * What the file holds, in one read: its version, and whether the messages
 * index is there, so an opening of a current file runs no statement at all.
 */
export const STORED_SCHEMA_QUERY =
  "SELECT user_version, EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'messages_by_conversation') FROM pragma_user_version";

export interface StoredSchema {
  readonly version: number;
  readonly hasMessagesIndex: boolean;
}

export interface MigrationExecutor {
  run(sql: string): Promise<void>;
  stored(): Promise<StoredSchema>;
  /** BEGIN … COMMIT, or ROLLBACK when the work fails, on the held connection. */
  inTransaction<T>(work: () => Promise<T>): Promise<T>;
}

interface UpgradeBlock {
  /** The block runs when the stored version is below this. */
  readonly below: number;
  readonly statements: readonly string[];
}

// Worded exactly as the files in the field were upgraded; never edit a statement, only add blocks.
const UPGRADE_BLOCKS: readonly UpgradeBlock[] = [
  {
    below: 2,
    statements: [
      'ALTER TABLE users_cache ADD COLUMN online_status INTEGER NOT NULL DEFAULT 0',
      "ALTER TABLE users_cache ADD COLUMN privacy TEXT NOT NULL DEFAULT 'public'",
      'ALTER TABLE contacts ADD COLUMN online_status INTEGER NOT NULL DEFAULT 0',
      "ALTER TABLE contacts ADD COLUMN privacy TEXT NOT NULL DEFAULT 'public'",
    ],
  },
  {
    below: 3,
    statements: [
      'ALTER TABLE call_history ADD COLUMN is_paid INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE call_history ADD COLUMN rate_per_minute REAL NOT NULL DEFAULT 0',
      'ALTER TABLE call_history ADD COLUMN total_amount REAL NOT NULL DEFAULT 0',
    ],
  },
  {
    below: 4,
    statements: [
      'ALTER TABLE call_history ADD COLUMN caller_display_name TEXT',
      'ALTER TABLE call_history ADD COLUMN callee_display_name TEXT',
      'ALTER TABLE call_history ADD COLUMN caller_vesmira_num TEXT',
      'ALTER TABLE call_history ADD COLUMN callee_vesmira_num TEXT',
    ],
  },
  {
    below: 5,
    statements: ['ALTER TABLE user_settings_rows ADD COLUMN allow_free_calls_from_contacts INTEGER NOT NULL DEFAULT 0'],
  },
  {
    below: 6,
    statements: ["ALTER TABLE messages ADD COLUMN reactions_json TEXT NOT NULL DEFAULT '[]'"],
  },
  {
    below: 7,
    statements: [
      $GroupChatsTable,
      $GroupMembersTable,
      $GroupMessagesTable,
      $MeetingRowsTable,
      $MeetingParticipantRowsTable,
    ].map((table) => table.createTableSql),
  },
];

async function runAll(exec: MigrationExecutor, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await exec.run(statement);
}

/**
 * Brings the file to SCHEMA_VERSION: a new file (version 0) gets all tables
 * directly; an older version runs the blocks above it and is written back as
 * SCHEMA_VERSION; a newer one is refused untouched. The step and the version
 * write share one transaction, so a failure leaves the file as it was and the
 * next opening tries again, instead of finding half the columns added and
 * failing on them for ever. The messages index is then made if it is missing.
 */
export async function migrate(exec: MigrationExecutor): Promise<void> {
  const { version: stored, hasMessagesIndex } = await exec.stored();
  // Writing our version over a newer file would leave the newer app a file it no longer recognises.
  if (stored > SCHEMA_VERSION) throw new StoreTooNewError(stored, SCHEMA_VERSION);
  if (stored < SCHEMA_VERSION) {
    await exec.inTransaction(async () => {
      if (stored === 0) {
        await runAll(exec, ALL_TABLES.map((table) => table.createTableSql));
      } else {
        for (const block of UPGRADE_BLOCKS) {
          if (stored < block.below) await runAll(exec, block.statements);
        }
      }
      await exec.run(`PRAGMA user_version = ${SCHEMA_VERSION};`);
    });
  }
  if (stored < SCHEMA_VERSION || !hasMessagesIndex) await exec.run(MESSAGES_BY_CONVERSATION_INDEX);
}
