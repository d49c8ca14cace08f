import { provider } from '../../../core/di';
import { addressBookPortProvider, type AddressBookPort } from '../../../core/platform/address_book';

export class ContactSyncDisclosureConsentRequired extends Error {
  constructor() {
    super('Device contact sync disclosure consent is required.');
    this.name = 'ContactSyncDisclosureConsentRequired';
  }
}

export class DeviceContactsPermissionDenied extends Error {
  constructor() {
    super('Device contacts permission was denied.');
    this.name = 'DeviceContactsPermissionDenied';
  }
}

/** The address book's phone numbers and e-mail addresses: normalised, each once, in code-unit order. */
export class DeviceContactIdentifiers {
  constructor(
    readonly phoneNumbers: readonly string[],
    readonly emails: readonly string[],
  ) {}

  get isEmpty(): boolean {
    return this.phoneNumbers.length === 0 && this.emails.length === 0;
  }
}

/**
 * An optional leading "+" and the ASCII digits; every other character goes.
 * A "+" counts only before anything was kept, so "1+2" is "12" and "++1" "+1".
 */
export function normalizePhone(text: string): string {
  let kept = '';
  for (const character of text.trim()) {
    if (character >= '0' && character <= '9') kept += character;
    else if (character === '+' && kept === '') kept = '+';
  }
  return kept;
}

/** Sorted by UTF-16 code units (the default sort), so "+" comes before "0" and "0" before "1". */
function sortedSet(values: Iterable<string>): string[] {
  return [...new Set(values)].sort();
}

/** Reads what the address book holds to find people of the service; nothing is kept on the device. */
export class DeviceContactsRepository {
  constructor(private readonly addressBook: AddressBookPort) {}

  /** Asks for the permission on every call; a refusal is `DeviceContactsPermissionDenied` and nothing is read. */
  async readIdentifiers(): Promise<DeviceContactIdentifiers> {
    if (!(await this.addressBook.requestReadAccess())) throw new DeviceContactsPermissionDenied();
    const entries = await this.addressBook.readEntries();
    const phones = entries.flatMap((entry) => entry.phoneNumbers.map(normalizePhone)).filter((phone) => phone !== '');
    const emails = entries.flatMap((entry) => entry.emails.map((email) => email.trim().toLowerCase())).filter((e) => e !== '');
    return new DeviceContactIdentifiers(sortedSet(phones), sortedSet(emails));
  }
}

export const deviceContactsRepositoryProvider = provider<DeviceContactsRepository>(
  'deviceContactsRepository',
  (ref) => new DeviceContactsRepository(ref.read(addressBookPortProvider)),
);
