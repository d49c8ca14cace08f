/*
 * Checks how the Capacitor address book turns the contacts plugin's answers into the app's
 * entries, and which fields it asks the plugin for. The plugin is replaced by two mock functions,
 * so each test sets the answer first, then calls the port and compares the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the other statements, so the object its factory uses has to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  getContacts: vi.fn(),
}));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: plugin }));

/**
 * Imported only after the mock is in place, so the module under test gets the mocked Contacts.
 */
const { CapacitorAddressBook } = await import('./address_book');

describe('CapacitorAddressBook', () => {
  beforeEach(() => {
    plugin.requestPermissions.mockReset();
    plugin.getContacts.mockReset();
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['prompt', false],
    ['denied', false],
  ])('counts the plugin state %s as granted: %s', async (state, granted) => {
    plugin.requestPermissions.mockResolvedValue({ contacts: state });
    expect(await new CapacitorAddressBook().requestReadAccess()).toBe(granted);
  });

  // The null number is dropped and the address keeps its capital A. The second contact has neither
  // list, which gives empty arrays rather than undefined.
  it('projects phones and e-mails only and drops empty slots', async () => {
    plugin.getContacts.mockResolvedValue({
      contacts: [
        { contactId: '1', phones: [{ type: 'mobile', number: '+1 555' }, { type: 'home', number: null }], emails: [{ type: 'work', address: 'A@x.org' }] },
        { contactId: '2', name: { display: 'No numbers' } },
      ],
    });
    expect(await new CapacitorAddressBook().readEntries()).toEqual([
      { phoneNumbers: ['+1 555'], emails: ['A@x.org'] },
      { phoneNumbers: [], emails: [] },
    ]);
    expect(plugin.getContacts).toHaveBeenCalledWith({ projection: { phones: true, emails: true } });
  });

  // The input order is Zoë, nameless, Amal; the empty name sorts before both others.
  it('reads names and phones only for a contact card, sorted by the name, a missing name read as empty', async () => {
    plugin.getContacts.mockResolvedValue({
      contacts: [
        { contactId: '1', name: { display: 'Zoë' }, phones: [{ type: 'mobile', number: '+1 555' }] },
        { contactId: '2', phones: [{ type: 'home', number: null }] },
        { contactId: '3', name: { display: 'Amal' } },
      ],
    });
    expect(await new CapacitorAddressBook().readCardEntries()).toEqual([
      { displayName: '', phoneNumbers: [] },
      { displayName: 'Amal', phoneNumbers: [] },
      { displayName: 'Zoë', phoneNumbers: ['+1 555'] },
    ]);
    expect(plugin.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });
});
