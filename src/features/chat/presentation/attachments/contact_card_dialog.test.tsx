// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { setUncaughtErrorHandler } from '../../../../core/fire_and_forget';
import { addressBookPortProvider, FakeAddressBook } from '../../../../core/platform/address_book';
import { InMemoryPreferences, preferencesPortProvider } from '../../../../core/platform/preferences';
import { AppUser } from '../../../profile/domain/app_user';
import { CONTACT_CARD_DISCLOSURE_KEY } from '../../../contacts/data/contact_sync_consent_repository';
import { Contact } from '../../../contacts/domain/contact';
import { ContactCardDialog } from './contact_card_dialog';

/** Waits on real work (stores, transitions), which a loaded machine stretches. */
const WAIT = { timeout: 5000 };

// The error handler is set outside the rendered tree, so unmounting does not remove it; it is
// reset here to keep one test's spy out of the next.
afterEach(() => {
  cleanup();
  setUncaughtErrorHandler(null);
});

const EPOCH = new Date(0);

/**
 * An accepted contact whose ids are built from the display name, so two contacts in one test need
 * different names.
 */
function saved(displayName: string, phone: string | null, vesmiraNum: string): Contact {
  const user = new AppUser({ id: `u-${displayName}`, username: displayName.toLowerCase(), displayName, phone, vesmiraNum, isVerified: true, isActive: true, createdAt: EPOCH, updatedAt: EPOCH });
  return new Contact({ id: `c-${displayName}`, contactId: user.id, status: 'accepted', user });
}

/**
 * Renders the dialog in a container of its own and returns the fakes with some helpers. The
 * defaults are created anew on each call, so stored consent and read counts do not carry over
 * between tests. A test that wants to begin with consent already given passes in its own
 * preferences.
 */
function dialog({ contacts = [] as Contact[], addressBook = new FakeAddressBook(), preferences = new InMemoryPreferences() } = {}) {
  const onClose = vi.fn<(content: string | null) => void>();
  const container = new ProviderContainer({
    overrides: [addressBookPortProvider.overrideWithValue(addressBook), preferencesPortProvider.overrideWithValue(preferences)],
  });
  render(
    <ContainerProvider container={container}>
      <ContactCardDialog contacts={contacts} onClose={onClose} />
    </ContainerProvider>,
  );
  // While the disclosure shows, the card's dialog is hidden from assistive technology.
  const card = () => within(screen.getByRole('dialog', { name: 'Share Contact', hidden: true }));
  // This and type look the dialog up afresh through card(), so they work on the fields as last
  // rendered.
  const value = (label: string) => card().getByLabelText<HTMLInputElement>(label).value;
  const type = (label: string, text: string) => fireEvent.change(card().getByLabelText(label), { target: { value: text } });
  // Answers the content of the newest onClose call. The spy closes nothing, so a test can send
  // more than once from the same dialog.
  const send = () => {
    fireEvent.click(card().getByRole('button', { name: 'Send' }));
    return onClose.mock.calls.at(-1)?.[0];
  };
  return { onClose, addressBook, preferences, card, value, type, send };
}

/**
 * The first entry has two numbers, to show which one a pick takes; the second has none, to show
 * that a pick empties the phone field.
 */
const PHONE_BOOK = [
  { displayName: 'Zoë Device', phoneNumbers: ['+44 20 7946 0000', '+44 1'], emails: ['z@x.org'] },
  { displayName: 'Amal NoPhone', phoneNumbers: [], emails: [] },
];

describe('the contact card dialog', () => {
  it('sends the four keys in order, every field trimmed with inner blanks kept, empty fields as empty texts', () => {
    const view = dialog();
    // Compared as text, so the order of the keys is part of the expectation. A form left untouched
    // can be sent as well.
    expect(view.send()).toBe('{"kind":"contact_card","name":"","phone":"","vesmira":""}');
    view.type('Name', '  Amal  Haddad ');
    view.type('Phone', ' +1 555 0100\t');
    view.type('Vesmira number', ' #123 456 ');
    // Only the ends are trimmed: the tab after the phone number goes, while the double blank
    // inside the name and the one inside the number stay.
    expect(view.send()).toBe('{"kind":"contact_card","name":"Amal  Haddad","phone":"+1 555 0100","vesmira":"#123 456"}');
  });

  it('lists saved contacts only when there are some; "Cancel" answers nothing', () => {
    const view = dialog();
    expect(view.card().queryByText('Vesmira contacts')).toBeNull();
    fireEvent.click(view.card().getByRole('button', { name: 'Cancel' }));
    expect(view.onClose).toHaveBeenCalledWith(null);
  });

  it('a saved contact overwrites all three fields; a device entry then replaces name and phone and keeps the number', async () => {
    const view = dialog({ contacts: [saved('Ann', null, '##123456789')], addressBook: new FakeAddressBook(PHONE_BOOK) });
    // Gives the pick below something to clear. Ann has no phone, and if the typed one stayed, the
    // card would pair her name with another number.
    view.type('Phone', 'typed');
    fireEvent.click(view.card().getByRole('button', { name: /Ann/ }));
    // The number is saved with "##" in front but appears in the field with a single "#".
    expect([view.value('Name'), view.value('Phone'), view.value('Vesmira number')]).toEqual(['Ann', '', '#123456789']);

    fireEvent.click(view.card().getByRole('button', { name: 'Choose from phone' }));
    // The first press leads to the disclosure, and the entries come only after it is accepted, so
    // each step is awaited with findByRole.
    fireEvent.click(await screen.findByRole('button', { name: 'I Agree' }, WAIT));
    fireEvent.click(await view.card().findByRole('button', { name: /Zoë Device/ }, WAIT));
    // The first of the two phone numbers is taken. The Vesmira number is still Ann's, as a device
    // entry has none to put in its place.
    expect([view.value('Name'), view.value('Phone'), view.value('Vesmira number')]).toEqual(['Zoë Device', '+44 20 7946 0000', '#123456789']);
    // The list stays after a pick, so another entry can be chosen without a new read or a wait.
    fireEvent.click(view.card().getByRole('button', { name: /Amal NoPhone/ }));
    expect([view.value('Name'), view.value('Phone')]).toEqual(['Amal NoPhone', '']);
  });

  it('asks the disclosure before the permission and any read; "Not Now" asks nothing and leaves the dialog usable', async () => {
    const view = dialog({ addressBook: new FakeAddressBook(PHONE_BOOK) });
    fireEvent.click(view.card().getByRole('button', { name: 'Choose from phone' }));
    const disclosure = await screen.findByRole('dialog', { name: 'Share Phone Contact' }, WAIT);
    // The user has to be told where the contact's data goes and that it is kept with the message,
    // before agreeing to anything.
    expect(disclosure.textContent).toContain('are transmitted to http://127.0.0.1:8787/ and stored as part of that chat message');
    // Zero permission requests and zero reads while the question is still open: the permission
    // prompt must not come before the user's consent.
    expect([view.addressBook.requests, view.addressBook.reads]).toEqual([0, 0]);
    fireEvent.click(within(disclosure).getByRole('button', { name: 'Not Now' }));
    // The disclosure may take a transition to leave, so its absence is waited for. Checking the
    // counters again afterwards also catches a request made late, on the way out.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Share Phone Contact' })).toBeNull(), WAIT);
    expect([view.addressBook.requests, view.addressBook.reads]).toEqual([0, 0]);
    // A refusal is not stored, so the next press finds no consent and asks again.
    expect(await view.preferences.get(CONTACT_CARD_DISCLOSURE_KEY)).toBeNull();
    view.type('Name', 'typed by hand');
    expect(view.send()).toContain('"name":"typed by hand"');
  });

  it('"I Agree" is kept, so a second "Choose from phone" reads again without asking', async () => {
    const view = dialog({ addressBook: new FakeAddressBook(PHONE_BOOK) });
    fireEvent.click(view.card().getByRole('button', { name: 'Choose from phone' }));
    fireEvent.click(await screen.findByRole('button', { name: 'I Agree' }, WAIT));
    expect(await view.card().findByText('+44 20 7946 0000', {}, WAIT)).toBeTruthy();
    // Consent is kept as the text "true", the same value the tests below store beforehand to get
    // past the disclosure.
    expect(await view.preferences.get(CONTACT_CARD_DISCLOSURE_KEY)).toBe('true');
    // The first disclosure must be gone before the second press, or the last check could find the
    // old one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Share Phone Contact' })).toBeNull(), WAIT);

    fireEvent.click(view.card().getByRole('button', { name: 'Choose from phone' }));
    // The second read is awaited first; looking for a disclosure straight after the click could
    // pass before one had time to open.
    await waitFor(() => expect(view.addressBook.reads).toBe(2), WAIT);
    expect(screen.queryByRole('dialog', { name: 'Share Phone Contact' })).toBeNull();
  });

  it('a refused permission reads nothing and shows no list', async () => {
    const preferences = new InMemoryPreferences();
    // With consent already stored, the flow starts at the permission step.
    await preferences.set(CONTACT_CARD_DISCLOSURE_KEY, 'true');
    const view = dialog({ addressBook: new FakeAddressBook(PHONE_BOOK, { granted: false }), preferences });
    fireEvent.click(view.card().getByRole('button', { name: 'Choose from phone' }));
    await waitFor(() => expect(view.addressBook.requests).toBe(1), WAIT);
    // The request is counted before its refusal has been dealt with. The button being enabled
    // again marks the end of the flow, and only then do zero reads prove that none follows.
    await waitFor(() => expect(view.card().getByRole('button', { name: 'Choose from phone' }).hasAttribute('disabled')).toBe(false), WAIT);
    expect([view.addressBook.reads, view.card().queryByText('Zoë Device')]).toEqual([0, null]);
  });

  it('a failed read reaches the uncaught-error report and the button is usable again', async () => {
    const uncaught = vi.fn();
    setUncaughtErrorHandler(uncaught);
    const preferences = new InMemoryPreferences();
    await preferences.set(CONTACT_CARD_DISCLOSURE_KEY, 'true');
    const addressBook = new FakeAddressBook(PHONE_BOOK);
    const failure = new Error('address book unavailable');
    // Replaces the read on this one instance and leaves the permission as the fake grants it, so
    // the failure comes from the read itself.
    addressBook.readCardEntries = () => Promise.reject(failure);
    const view = dialog({ addressBook, preferences });
    fireEvent.click(view.card().getByRole('button', { name: 'Choose from phone' }));
    await waitFor(() => expect(uncaught).toHaveBeenCalledWith(failure), WAIT);
    // Checked without a further wait: by the time the error is reported, the busy state must be
    // undone, or the user could not try again.
    expect(view.card().getByRole('button', { name: 'Choose from phone' }).hasAttribute('disabled')).toBe(false);
    expect(view.card().queryByRole('progressbar')).toBeNull();
  });
});
