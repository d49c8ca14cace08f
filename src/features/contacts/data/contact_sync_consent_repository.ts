import { provider } from '../../../core/di';
import { preferencesPortProvider, type PreferencesPort } from '../../../core/platform/preferences';

export const DEVICE_SYNC_DISCLOSURE_KEY = 'contacts.device_sync_prominent_disclosure_accepted';
export const CONTACT_CARD_DISCLOSURE_KEY = 'contacts.contact_card_prominent_disclosure_accepted';

const ACCEPTED = 'true';

/**
 * The user's acceptance of the two prominent disclosures shown before the
 * address book is read: for matching people of the service, and for picking
 * a contact card. Missing means not accepted; once accepted it stays so.
 */
export class ContactSyncConsentRepository {
  constructor(private readonly preferences: PreferencesPort) {}

  async hasAcceptedDisclosure(): Promise<boolean> {
    return (await this.preferences.get(DEVICE_SYNC_DISCLOSURE_KEY)) === ACCEPTED;
  }

  acceptDisclosure(): Promise<void> {
    return this.preferences.set(DEVICE_SYNC_DISCLOSURE_KEY, ACCEPTED);
  }

  async hasAcceptedContactCardDisclosure(): Promise<boolean> {
    return (await this.preferences.get(CONTACT_CARD_DISCLOSURE_KEY)) === ACCEPTED;
  }

  acceptContactCardDisclosure(): Promise<void> {
    return this.preferences.set(CONTACT_CARD_DISCLOSURE_KEY, ACCEPTED);
  }
}

export const contactSyncConsentRepositoryProvider = provider<ContactSyncConsentRepository>(
  'contactSyncConsentRepository',
  (ref) => new ContactSyncConsentRepository(ref.read(preferencesPortProvider)),
);
