import { firstValueFrom } from 'rxjs';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { connectivityStatus, isOffline } from '../../../../core/network/connectivity_status';
import { connectivityPortProvider } from '../../../../core/platform/connectivity';
import { contactSyncConsentRepositoryProvider } from '../../data/contact_sync_consent_repository';
import {
  contactsRepositoryProvider,
  type ContactStatusChange,
  type ContactsRepository,
  type UserReport,
} from '../../data/contacts_repository';
import { ContactSyncDisclosureConsentRequired, deviceContactsRepositoryProvider } from '../../data/device_contacts_repository';
import type { Contact } from '../../domain/contact';

/**
 * The app's one contact list: the cache first, the service when the cache is
 * empty or stale. A failed fetch never shows as an error; the list falls back
 * to the cache or to what is shown. Overlapping operations each publish when
 * they finish, the last one winning.
 */
export class ContactsController extends AsyncNotifier<Contact[]> {
  private ref: Ref | null = null;

  async build(ref: Ref): Promise<Contact[]> {
    this.ref = ref;
    const repository = this.repository();
    const cached = await repository.loadCachedContacts();
    const offline = await this.isOffline();
    if (cached.length > 0) {
      if (!offline && (await repository.shouldRefreshCachedContacts())) {
        // After the build's list is published, so the refresh never finds "no list yet" and shows loading.
        setTimeout(() => fireAndForget(this.refresh()), 0);
      }
      return cached;
    }
    if (offline) return [];
    try {
      return await repository.fetchContacts();
    } catch (error) {
      this.logFetchFailure(error);
      return [];
    }
  }

  /** Offline it shows the cache without a request, forced or not; unforced, a fresh non-empty cache is enough. */
  async refresh({ force = true }: { force?: boolean } = {}): Promise<void> {
    const repository = this.repository();
    const cached = await repository.loadCachedContacts();
    const offline = await this.isOffline();
    if (offline || (!force && cached.length > 0 && !(await repository.shouldRefreshCachedContacts()))) {
      this.state = AsyncValue.data(cached);
      return;
    }
    if (AsyncValue.latest(this.state) === undefined) this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await repository.fetchContacts());
    } catch (error) {
      this.logFetchFailure(error);
      this.state = AsyncValue.data(cached.length > 0 ? cached : (AsyncValue.latest(this.state) ?? []));
    }
  }

  /** Publishes the cache; an empty cache leaves the shown list alone. */
  async reloadCached(): Promise<void> {
    const cached = await this.repository().loadCachedContacts();
    if (cached.length > 0) this.state = AsyncValue.data(cached);
  }

  async addByUserId(userId: string): Promise<void> {
    await this.repository().addByUserId(userId);
    await this.reloadCached();
    await this.refresh({ force: false });
  }

  async addByIdentifier(identifier: string): Promise<void> {
    await this.repository().addByIdentifier(identifier);
    await this.reloadCached();
    await this.refresh({ force: false });
  }

  /** `contactId` is the record id; "blocked" blocks, "accepted" unblocks. The follow-up fetch may fail unseen. */
  async updateStatus(contactId: string, status: ContactStatusChange): Promise<void> {
    const repository = this.repository();
    await repository.updateContactStatus(contactId, status);
    await this.reloadCached();
    try {
      this.state = AsyncValue.data(await repository.fetchContacts());
    } catch (error) {
      this.logFetchFailure(error);
    }
  }

  reportUser(report: UserReport): Promise<void> {
    return this.repository().reportUser(report);
  }

  /** The number of people the service matched; 0 when nothing was sent. */
  async syncDeviceContacts(): Promise<number> {
    const ref = this.requireRef();
    if (!(await ref.read(contactSyncConsentRepositoryProvider).hasAcceptedDisclosure())) {
      throw new ContactSyncDisclosureConsentRequired();
    }
    const identifiers = await ref.read(deviceContactsRepositoryProvider).readIdentifiers();
    if (identifiers.isEmpty) return 0;
    if (await this.isOffline()) {
      await this.reloadCached();
      return 0;
    }
    const matched = await this.repository().syncContactIdentifiers({
      emails: identifiers.emails,
      phoneNumbers: identifiers.phoneNumbers,
    });
    await this.reloadCached();
    await this.refresh({ force: false });
    return matched.length;
  }

  private async isOffline(): Promise<boolean> {
    return isOffline(await firstValueFrom(connectivityStatus(this.requireRef().read(connectivityPortProvider))));
  }

  private repository(): ContactsRepository {
    return this.requireRef().read(contactsRepositoryProvider);
  }

  private logFetchFailure(error: unknown): void {
    this.requireRef().read(appLoggerProvider).warning('contacts.fetch_failed', { error: String(error) });
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('The contacts controller was used before its first build');
    return this.ref;
  }
}

export const contactsControllerProvider = asyncNotifierProvider<ContactsController, Contact[]>(
  'contactsController',
  () => new ContactsController(),
);
