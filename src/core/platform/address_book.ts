import { Capacitor } from '@capacitor/core';
import { Contacts } from '@capacitor-community/contacts';
import { provider } from '../di';

/** What the app reads of one address-book entry: nothing else (no photos, groups or accounts). */
export interface AddressBookEntry {
  /** Read only to pick a contact card, never to find people of the service. */
  readonly displayName?: string;
  readonly phoneNumbers: readonly string[];
  readonly emails: readonly string[];
}

/** An entry as a contact card is picked from: its name and phone numbers. */
export interface AddressBookCardEntry {
  readonly displayName: string;
  readonly phoneNumbers: readonly string[];
}

function byDisplayName(entries: AddressBookCardEntry[]): AddressBookCardEntry[] {
  return entries.sort((a, b) => a.displayName.localeCompare(b.displayName));
}

/** The device's address book, read-only. */
export interface AddressBookPort {
  /** Asks for the contacts permission (the platform decides whether a dialog shows); true when granted. */
  requestReadAccess(): Promise<boolean>;
  /** Every entry's phone numbers and e-mail addresses, as written in the address book. */
  readEntries(): Promise<AddressBookEntry[]>;
  /** Every entry's display name and phone numbers, sorted by the name. */
  readCardEntries(): Promise<AddressBookCardEntry[]>;
}

function texts(values: readonly (string | null | undefined)[] | undefined): string[] {
  return (values ?? []).filter((value): value is string => typeof value === 'string');
}

/**
 * Over the community contacts plugin (Android). Only phones and e-mails are
 * projected, so the plugin reads nothing else. Its permission covers reading
 * and writing together; the app only ever reads.
 */
export class CapacitorAddressBook implements AddressBookPort {
  async requestReadAccess(): Promise<boolean> {
    const { contacts } = await Contacts.requestPermissions();
    return contacts === 'granted' || contacts === 'limited';
  }

  async readEntries(): Promise<AddressBookEntry[]> {
    const { contacts } = await Contacts.getContacts({ projection: { phones: true, emails: true } });
    return contacts.map((entry) => ({
      phoneNumbers: texts(entry.phones?.map((phone) => phone.number)),
      emails: texts(entry.emails?.map((email) => email.address)),
    }));
  }

  async readCardEntries(): Promise<AddressBookCardEntry[]> {
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
    return byDisplayName(
      contacts.map((entry) => ({
        displayName: entry.name?.display ?? '',
        phoneNumbers: texts(entry.phones?.map((phone) => phone.number)),
      })),
    );
  }
}

/**
 * An address book set by hand. No browser can read a device's address book,
 * so the web build answers with one of these (granted and empty); tests
 * script its entries and the user's answer to the permission prompt.
 */
export class FakeAddressBook implements AddressBookPort {
  entries: AddressBookEntry[];
  granted: boolean;
  /** How often the permission was asked for. */
  requests = 0;
  /** How often the entries were read. */
  reads = 0;

  constructor(entries: readonly AddressBookEntry[] = [], opts: { granted?: boolean } = {}) {
    this.entries = [...entries];
    this.granted = opts.granted ?? true;
  }

  requestReadAccess(): Promise<boolean> {
    this.requests += 1;
    return Promise.resolve(this.granted);
  }

  readEntries(): Promise<AddressBookEntry[]> {
    this.reads += 1;
    return Promise.resolve(this.entries.map((entry) => ({ phoneNumbers: [...entry.phoneNumbers], emails: [...entry.emails] })));
  }

  readCardEntries(): Promise<AddressBookCardEntry[]> {
    this.reads += 1;
    return Promise.resolve(
      byDisplayName(this.entries.map((entry) => ({ displayName: entry.displayName ?? '', phoneNumbers: [...entry.phoneNumbers] }))),
    );
  }
}

/** The browser's address book: empty and granted, unless an end-to-end run scripts it. */
export const webAddressBook = new FakeAddressBook();

export const addressBookPortProvider = provider<AddressBookPort>('addressBookPort', () =>
  Capacitor.isNativePlatform() ? new CapacitorAddressBook() : webAddressBook,
);
