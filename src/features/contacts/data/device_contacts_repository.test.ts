/*
 * Covers phone normalisation, the address-book read built on it, and the stored disclosure
 * consents. Fakes replace the platform ports, so a read runs its whole path in memory: permission
 * request, entries, normalising, dropping empties, deduplicating, sorting. The consents are tested
 * on their own, because the device repository takes only an address book and does not consult
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FakeAddressBook } from '../../../core/platform/address_book';
import { InMemoryPreferences } from '../../../core/platform/preferences';
import { ContactSyncConsentRepository, DEVICE_SYNC_DISCLOSURE_KEY } from './contact_sync_consent_repository';
import { DeviceContactsPermissionDenied, DeviceContactsRepository, normalizePhone } from './device_contacts_repository';

describe('normalizePhone', () => {
  // Only ASCII digits pass the range check, so the Arabic-Indic digits vanish and "5" remains. A
  // lone "+" is kept and therefore does not count as empty.
  it.each([
    [' +1 (2) 3 ', '+123'],
    ['(+4) 5-6', '+456'],
    ['0 4 9', '049'],
    ['1+2', '12'],
    ['++1', '+1'],
    ['+', '+'],
    ['call me', ''],
    ['   ', ''],
    ['٣٤ 5', '5'],
  ])('%j → %j', (raw, normalised) => {
    expect(normalizePhone(raw)).toBe(normalised);
  });
});

describe('DeviceContactsRepository.readIdentifiers', () => {
  it('normalises, drops empties, sends each value once and sorts by code units', async () => {
    // Both spellings of the first number reduce to "15550100" and merge, while "n/a" reduces to an
    // empty string and is dropped. "020 7946" stays apart from the "+44" number, as no country
    // code is inferred.
    const book = new FakeAddressBook([
      { phoneNumbers: ['1 555 0100', '+44 20 7946', 'n/a'], emails: [' Ann@Example.COM '] },
      { phoneNumbers: ['(1) 555-0100', '020 7946', '+'], emails: ['ann@example.com', '  ', 'bo@example.com'] },
    ]);
    const identifiers = await new DeviceContactsRepository(book).readIdentifiers();
    expect(identifiers.phoneNumbers).toEqual(['+', '+44207946', '0207946', '15550100']);
    expect(identifiers.emails).toEqual(['ann@example.com', 'bo@example.com']);
    expect(identifiers.isEmpty).toBe(false);
  });

  it('asks on every read and reads nothing when refused', async () => {
    const book = new FakeAddressBook([{ phoneNumbers: ['1'], emails: [] }], { granted: false });
    const repository = new DeviceContactsRepository(book);
    await expect(repository.readIdentifiers()).rejects.toThrow(DeviceContactsPermissionDenied);
    await expect(repository.readIdentifiers()).rejects.toThrow('Device contacts permission was denied.');
    // Two requests show that a refusal is not remembered; zero reads show that the permission
    // check comes before the entries are touched.
    expect([book.requests, book.reads]).toEqual([2, 0]);
  });

  it('is empty for an address book without numbers or e-mails', async () => {
    const identifiers = await new DeviceContactsRepository(new FakeAddressBook([{ phoneNumbers: [], emails: [] }])).readIdentifiers();
    expect(identifiers.isEmpty).toBe(true);
  });
});

describe('ContactSyncConsentRepository', () => {
  it('keeps the two consents apart, false until accepted', async () => {
    const preferences = new InMemoryPreferences();
    const consent = new ContactSyncConsentRepository(preferences);
    expect([await consent.hasAcceptedDisclosure(), await consent.hasAcceptedContactCardDisclosure()]).toEqual([false, false]);
    await consent.acceptContactCardDisclosure();
    expect([await consent.hasAcceptedDisclosure(), await consent.hasAcceptedContactCardDisclosure()]).toEqual([false, true]);
    await consent.acceptDisclosure();
    // Pins the stored text: acceptance is an exact match with "true", so changing it would make
    // consents already saved read as not accepted.
    expect(await preferences.get(DEVICE_SYNC_DISCLOSURE_KEY)).toBe('true');
    expect(await consent.hasAcceptedDisclosure()).toBe(true);
  });
});
