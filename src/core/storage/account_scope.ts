import { and, ne, sql, type SQL } from 'drizzle-orm';
import { provider } from '../di';
import { preferencesPortProvider, type PreferencesPort } from '../platform/preferences';
import type { AppDatabase } from './app_database';
import { appDatabaseProvider } from './database_provider';
import { conversations } from './schema';

/** Preference key of the account whose rows the store holds. */
export const STORE_ACCOUNT_KEY = 'store_account_id';

const EVERY_ROW = sql`1 = 1`;
/** A queued send keeps its local message and file rows: the drain puts the service's copy in their place. */
const NOT_QUEUED_MESSAGE = sql`id NOT IN (SELECT entity_id FROM outbox)`;
const NOT_OF_QUEUED_MESSAGE = sql`message_id NOT IN (SELECT entity_id FROM outbox)`;

/**
 * Keeps one account's rows from another account's screens. The store is one
 * file for the device and outlives sign-out, so the account it holds rows of
 * is recorded; when another account signs in, those rows go before its first
 * screen reads. The outbox stays: each entry records its owner and waits for
 * that account's next sign-in, and so do the local messages it sends (no
 * list shows them: their conversation goes, and search reads only the
 * signed-in user's messages). The same account signing in again keeps all.
 */
export class AccountScope {
  constructor(
    private readonly db: AppDatabase,
    private readonly preferences: PreferencesPort,
  ) {}

  /** Gives whether another account's rows were removed. */
  async enter(userId: string): Promise<boolean> {
    const recorded = await this.preferences.get(STORE_ACCOUNT_KEY);
    if (recorded === userId) return false;
    // A store from before the account was recorded is another account's when it holds a chat the user is not in.
    const foreign = recorded !== null || (await this.holdsChatsWithout(userId));
    if (foreign) {
      const { outbox, messages, attachments } = this.db;
      const wholly = this.db.allTables.filter((table) => table !== outbox && table !== messages && table !== attachments);
      await this.db.transaction(async (tx) => {
        for (const table of wholly) await tx.delete(table, EVERY_ROW);
        await tx.delete(messages, NOT_QUEUED_MESSAGE);
        await tx.delete(attachments, NOT_OF_QUEUED_MESSAGE);
      });
    }
    await this.preferences.set(STORE_ACCOUNT_KEY, userId);
    return foreign;
  }

  private async holdsChatsWithout(userId: string): Promise<boolean> {
    const other = await this.db.selectOneOrNull(this.db.conversations, {
      where: and(ne(conversations.participant1, userId), ne(conversations.participant2, userId)) as SQL,
      limit: 1,
    });
    return other !== null;
  }
}

export const accountScopeProvider = provider<AccountScope>(
  'accountScope',
  (ref) => new AccountScope(ref.read(appDatabaseProvider), ref.read(preferencesPortProvider)),
);
