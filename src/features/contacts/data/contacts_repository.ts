import type { AxiosInstance } from 'axios';
import { asc, eq, inArray, notInArray, sql } from 'drizzle-orm';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { FormatError } from '../../../core/errors/format_error';
import { appLoggerProvider, type AppLogger } from '../../../core/logging/app_logger';
import { httpClientProvider } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import { HttpFailure, HttpFailureKind } from '../../../core/network/http_failure';
import { preferencesPortProvider, type PreferencesPort } from '../../../core/platform/preferences';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { contacts, usersCache } from '../../../core/storage/schema/people_tables';
import type { StoreOperations } from '../../../core/storage/store_operations';
import { outboxRepositoryProvider, type OutboxRepository } from '../../../core/sync/outbox_repository';
import { formatIsoDateTimeUtc, parseIsoDateTime } from '../../../shared/formatters/iso_date_time';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { identifierLookupCandidates } from '../../../shared/formatters/vesmira_number';
import { Contact } from '../domain/contact';
import { contactCompanion, contactFromRow, userCompanion } from './contacts_rows';

/** When the contact list was last fetched in full, as UTC ISO-8601. */
export const CONTACTS_LAST_SYNC_AT_KEY = 'contacts.last_sync_at';
/** A cached list older than this is fetched again. */
export const CONTACTS_STALE_AFTER_MS = 15 * 60 * 1000;

/** The statuses the app itself sets: "blocked" blocks, "accepted" unblocks. */
export type ContactStatusChange = 'blocked' | 'accepted';

export const REPORT_REASONS = [
  'Abuse or harassment',
  'Spam or fraud',
  'Illegal or harmful activity',
  'Sexual content or exploitation',
  'Other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface UserReport {
  readonly userId: string;
  readonly reason: ReportReason;
  readonly details?: string | null;
}

/** A transport failure without any answer: these changes wait in the outbox instead of failing. */
const NETWORK_FAILURE_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  HttpFailureKind.connectionTimeout,
  HttpFailureKind.sendTimeout,
  HttpFailureKind.receiveTimeout,
  HttpFailureKind.connectionError,
  HttpFailureKind.unknown,
]);

function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpFailure && error.response === null && NETWORK_FAILURE_KINDS.has(error.kind);
}

function isNotFound(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure && error.status === 404;
}

/**
 * A list answer: {"data": [...]} or a bare list; elements that are not
 * objects are skipped. Any other shape (an HTML page behind a captive portal,
 * an object without a list) is refused rather than read as "no contacts",
 * which would empty the cache.
 */
function contactsFromResponse(body: unknown): Contact[] {
  const list = isJsonObject(body) ? body.data : body;
  if (!Array.isArray(list)) throw new FormatError('The contact list answer holds no list');
  return list.filter(isJsonObject).map((element) => Contact.fromJson(element));
}

/** A single answer: {"data": {...}} or a bare object; anything else holds no contact. */
function contactFromResponse(body: unknown): Contact | null {
  const value = isJsonObject(body) && isJsonObject(body.data) ? body.data : body;
  return isJsonObject(value) ? Contact.fromJson(value) : null;
}

/**
 * The contacts REST calls and their cache (contacts and users_cache), with
 * status changes and reports that survive a missing network in the outbox.
 * Request bodies are never logged: the device match carries the address book.
 */
export class ContactsRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly preferences: PreferencesPort,
    private readonly logger: AppLogger,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The cached contacts by their name snapshot (the store's ordering, no sorting here). */
  async loadCachedContacts(): Promise<Contact[]> {
    const rows = await this.db.select(this.db.contacts, { orderBy: [asc(contacts.displayNameSnapshot)] });
    const userIds = [...new Set(rows.map((row) => row.contactUserId))];
    const users =
      userIds.length === 0 ? [] : await this.db.select(this.db.usersCache, { where: inArray(usersCache.id, userIds) });
    const byId = new Map(users.map((user) => [user.id, user]));
    return rows.map((row) => contactFromRow(row, byId.get(row.contactUserId)));
  }

  /** The full list in the service's order; it replaces the cache, except rows with a change not yet confirmed. */
  async fetchContacts(): Promise<Contact[]> {
    const response = await this.http.get<unknown>('/contacts');
    const fetched = contactsFromResponse(response.data);
    await this.replaceCachedContacts(fetched);
    await this.preferences.set(CONTACTS_LAST_SYNC_AT_KEY, formatIsoDateTimeUtc(this.now()));
    return fetched;
  }

  /** Stale when never fetched, unreadable, or 15 minutes old; a time ahead of the clock counts as fresh. */
  async shouldRefreshCachedContacts(): Promise<boolean> {
    const last = parseIsoDateTime((await this.preferences.get(CONTACTS_LAST_SYNC_AT_KEY)) ?? '');
    return last === null || this.clock.now() - last.getTime() >= CONTACTS_STALE_AFTER_MS;
  }

  /** An empty id would post to "/contacts/add/", which routers may read as "/contacts/add": no request. */
  async addByUserId(userId: string): Promise<Contact | null> {
    if (userId.trim() === '') return null;
    const response = await this.http.post<unknown>(apiPath('contacts', 'add', userId));
    return this.cacheAdded(response.data);
  }

  /**
   * Tries the identifier as typed, then its Vesmira-number form; a 404 moves
   * on to the next, any other failure stops. When every one was 404, the last
   * 404 is the failure.
   */
  async addByIdentifier(identifier: string): Promise<Contact | null> {
    let notFound: HttpFailure | null = null;
    for (const candidate of identifierLookupCandidates(identifier)) {
      let body: unknown;
      try {
        body = (await this.http.post<unknown>('/contacts/add', { identifier: candidate })).data;
      } catch (error) {
        if (!isNotFound(error)) throw error;
        notFound = error;
        continue;
      }
      return this.cacheAdded(body);
    }
    if (notFound !== null) throw notFound;
    return null;
  }

  /**
   * Marks the row first, so the list shows the change at once. Without a
   * network the change waits in the outbox (one entry per contact, a newer
   * change replaces it) and the row stays "pending_update"; other failures
   * reach the caller, the row too staying "pending_update".
   */
  async updateContactStatus(contactId: string, status: ContactStatusChange): Promise<void> {
    const path = apiPath('contacts', contactId);
    await this.db.update(
      this.db.contacts,
      { status, updatedAt: this.now(), syncState: 'pending_update' },
      eq(contacts.id, contactId),
    );
    try {
      await this.http.put(path, { status });
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      await this.outbox.enqueue({
        entityId: contactId,
        entityType: 'contact',
        id: `contact-status-${contactId}`,
        operationType: 'update_status',
        payload: { contact_id: contactId, status, updated_at: formatIsoDateTimeUtc(this.now()) },
      });
      return;
    }
    await this.db.update(this.db.contacts, { status, updatedAt: this.now(), syncState: 'clean' }, eq(contacts.id, contactId));
  }

  /** The service first; the row goes only once it agreed (the user's cached row stays). */
  async deleteContact(id: string): Promise<void> {
    await this.http.delete(apiPath('contacts', id));
    await this.db.delete(this.db.contacts, eq(contacts.id, id));
  }

  /** Without a network the report is queued; every report is its own entry. */
  async reportUser({ userId, reason, details }: UserReport): Promise<void> {
    const trimmed = details?.trim() ?? '';
    const body = trimmed === '' ? { reason } : { reason, details: trimmed };
    const payload = { user_id: userId, ...body, reported_at: formatIsoDateTimeUtc(this.now()) };
    try {
      await this.http.post(apiPath('users', userId, 'report'), body);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      await this.outbox.enqueue({
        entityId: userId,
        entityType: 'user',
        // Strictly increasing microseconds: two reports in one millisecond stay two entries.
        id: `report-user-${userId}-${this.clock.nowMicros()}`,
        operationType: 'report',
        payload,
      });
    }
  }

  /** The service's matches among the address book's identifiers, cached without removing anyone. */
  async syncContactIdentifiers({ emails, phoneNumbers }: { emails: readonly string[]; phoneNumbers: readonly string[] }): Promise<Contact[]> {
    if (emails.length === 0 && phoneNumbers.length === 0) return [];
    const response = await this.http.post<unknown>('/contacts/sync', {
      phone_numbers: phoneNumbers,
      emails,
      vesmira_nums: [],
    });
    const matched = contactsFromResponse(response.data);
    await this.cacheContacts(matched);
    return matched;
  }

  private async cacheAdded(body: unknown): Promise<Contact | null> {
    const contact = contactFromResponse(body);
    if (contact) await this.cacheContacts([contact]);
    return contact;
  }

  /**
   * One transaction, the list parsed before it: deletes the clean rows the
   * service no longer lists (every clean row for an empty list; an empty
   * NOT IN would keep them all), then upserts the fetched ones as clean.
   */
  private async replaceCachedContacts(fetched: readonly Contact[]): Promise<void> {
    this.warnOnEmptyIds(fetched);
    const listed = [...new Set(fetched.map((c) => c.id.trim()).filter((id) => id !== ''))];
    const clean = eq(contacts.syncState, 'clean');
    const unlisted = listed.length === 0 ? clean : sql`${clean} and ${notInArray(contacts.id, listed)}`;
    await this.db.transaction(async (tx) => {
      await tx.delete(this.db.contacts, unlisted);
      await this.upsertContacts(fetched, tx);
    });
  }

  private async cacheContacts(list: readonly Contact[]): Promise<void> {
    this.warnOnEmptyIds(list);
    await this.upsertContacts(list, this.db);
  }

  private async upsertContacts(list: readonly Contact[], within: StoreOperations): Promise<void> {
    const now = this.now();
    await within.batch((batch) => {
      for (const contact of list) {
        batch.upsert(this.db.contacts, contactCompanion(contact, now)).upsert(this.db.usersCache, userCompanion(contact, now));
      }
    });
  }

  /** Records without an id all land on the one row keyed "": worth knowing when a list looks short. */
  private warnOnEmptyIds(list: readonly Contact[]): void {
    const count = list.filter((contact) => contact.id === '').length;
    if (count > 0) this.logger.warning('contacts.empty_record_id', { count });
  }

  private now(): Date {
    return new Date(this.clock.now());
  }
}

export const contactsRepositoryProvider = provider<ContactsRepository>(
  'contactsRepository',
  (ref) =>
    new ContactsRepository(
      ref.watch(httpClientProvider),
      ref.watch(appDatabaseProvider),
      ref.watch(outboxRepositoryProvider),
      ref.read(preferencesPortProvider),
      ref.read(appLoggerProvider),
    ),
);
