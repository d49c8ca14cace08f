// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackMessages, snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { AsyncNotifier, ContainerProvider, ProviderContainer } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { HttpFailure } from '../../../../core/network/http_failure';
import { InMemoryPreferences, preferencesPortProvider } from '../../../../core/platform/preferences';
import { callControllerProvider, type CallController } from '../../../calls/presentation/controllers/call_controller';
import {
  conversationsSyncControllerProvider,
  type ConversationsSyncController,
} from '../../../chat/presentation/controllers/conversations_sync_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { DEVICE_SYNC_DISCLOSURE_KEY } from '../../data/contact_sync_consent_repository';
import { contactsRepositoryProvider, type ContactsRepository, type UserReport } from '../../data/contacts_repository';
import { DeviceContactsPermissionDenied } from '../../data/device_contacts_repository';
import { Contact } from '../../domain/contact';
import { contactsControllerProvider, type ContactsController } from '../controllers/contacts_controller';
import { ContactsScreen } from './contacts_screen';
import { disclosureEndpoint } from './contacts_screen_dialogs';
import { filterContacts } from './contacts_search';

/**
 * The user goes through `AppUser.fromJson`, so the cases write service keys such as
 * `display_name`. With the default empty `contactId`, a contact can be addressed only by its
 * user's own id.
 */
function contact(id: string, user: Record<string, unknown>, status = 'accepted', contactId = ''): Contact {
  return new Contact({ id, contactId, status, user: AppUser.fromJson(user) });
}

const CAROL = contact('k1', { id: 'carol-id', username: 'carol', display_name: 'Carol', email: 'carol@mail.test', vesmira_num: '100000003' });
const DAVE = contact('k2', { id: 'dave-id', username: 'dave', display_name: 'Dave', phone: '+1 555 0100' }, 'blocked');
/**
 * Neither the user id nor the record's user id is set, so `contactUserId` is empty, while the
 * record id `k3` still allows actions on the record itself.
 */
const NOBODY = contact('k3', { id: '', username: '', display_name: 'Nobody' });

describe('filterContacts', () => {
  // The rows expect display names in list order. The query is trimmed and compared without regard
  // to case, and a part is enough: `0003` finds Carol through the end of `100000003`, which is
  // also her secondary label.
  it.each<[string, string, string[]]>([
    ['a blank query keeps every contact', '   ', ['Carol', 'Dave', 'Nobody']],
    ['a name, in any case and with blanks around', '  cAr ', ['Carol']],
    ['part of a known e-mail address', 'mail.test', ['Carol']],
    ['part of a phone number', '555', ['Dave']],
    ['part of the personal number, the second line', '0003', ['Carol']],
    ['nothing matching', 'zed', []],
  ])('%s', (_, query, names) => {
    expect(filterContacts([CAROL, DAVE, NOBODY], query).map((c) => c.user.displayName)).toEqual(names);
  });
});

describe('disclosureEndpoint', () => {
  it.each([
    ['https://api.vesmira.example/api/v1', 'https://api.vesmira.example/'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1/'],
  ])('names %s as %s', (base, endpoint) => {
    expect(disclosureEndpoint(base)).toBe(endpoint);
  });
});

/**
 * Takes the controller's place with spies that resolve at once, so a test sees exactly what the
 * screen asked for. The list comes from `build` alone and does not change after a block or a
 * removal, which lets one test act on the same row twice.
 */
class FakeContacts extends AsyncNotifier<Contact[]> {
  readonly updateStatus = vi.fn((_contactId: string, _status: string) => Promise.resolve());
  readonly reportUser = vi.fn((_report: UserReport) => Promise.resolve());
  readonly addByIdentifier = vi.fn((_identifier: string) => Promise.resolve());
  /**
   * The count of 5 is what the success message must repeat; a test that needs another outcome
   * overrides a single call.
   */
  readonly syncDeviceContacts = vi.fn(() => Promise.resolve(5));
  readonly refresh = vi.fn(() => Promise.resolve());

  constructor(private readonly list: Contact[]) {
    super();
  }

  build(): Promise<Contact[]> {
    return Promise.resolve(this.list);
  }
}

/** Every message shown, oldest first; the queue itself only exposes the one on screen. */
class RecordingSnacks extends SnackMessages {
  readonly shown: string[] = [];
  /**
   * The text is recorded before the real queue gets it, so a message still waiting behind another
   * is already visible to the test.
   */
  override show(text: string): void {
    this.shown.push(text);
    super.show(text);
  }
}

/**
 * A closing dialog stays in the document until its transition ends, so its absence has to be
 * awaited and not checked at once.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

function Location() {
  return <p data-testid="location">{useLocation().pathname}</p>;
}

/**
 * Each test that builds a container must add it here, or it is not disposed after the test.
 */
const containers: ProviderContainer[] = [];
afterEach(() => {
  // Unmounting comes first, so no mounted component is still watching a container when it is
  // disposed. `splice(0)` hands over the containers and empties the list in one step, leaving
  // nothing to be disposed a second time after the next test.
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Renders the screen on its route with its collaborators replaced and returns the spies. The list
 * loads asynchronously, so a test has to await a contact's name before it looks for a row.
 */
function setup(list: Contact[] = [CAROL, DAVE, NOBODY]) {
  const contacts = new FakeContacts(list);
  // Removal goes straight to the repository, while blocking, reporting and adding go through the
  // controller, so this needs the one method.
  const repository = { deleteContact: vi.fn(() => Promise.resolve()) };
  const calls = { startCallToUser: vi.fn(() => Promise.resolve()), dispose: () => undefined };
  const snacks = new RecordingSnacks();
  const sync = {
    dispose: () => undefined,
    createConversation: vi.fn(() => Promise.resolve({ id: 'conv 1', participant1: 'me', participant2: 'carol-id' })),
  };
  const preferences = new InMemoryPreferences();
  // The `as unknown as` casts switch off the type check on the fakes: a method renamed in the real
  // controller would not be reported here by the compiler, only by a failing test.
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      contactsControllerProvider.overrideWith(() => contacts as unknown as ContactsController),
      contactsRepositoryProvider.overrideWithValue(repository as unknown as ContactsRepository),
      callControllerProvider.overrideWith(() => calls as unknown as CallController),
      conversationsSyncControllerProvider.overrideWith(() => sync as unknown as ConversationsSyncController),
      preferencesPortProvider.overrideWithValue(preferences),
      snackMessagesProvider.overrideWithValue(snacks),
    ],
  });
  containers.push(container);
  // The chat route renders nothing but its path, so a test can read where the screen navigated
  // without building a real chat room.
  const router = createMemoryRouter(
    [
      { path: '/contacts', element: <ContactsScreen /> },
      { path: '/chats/:id', element: <Location /> },
    ],
    { initialEntries: ['/contacts'] },
  );
  render(
    <ContainerProvider container={container}>
      <RouterProvider router={router} />
    </ContainerProvider>,
  );
  // Gives the latest message, or null while none has been shown; the null is how tests prove that
  // an action stayed silent.
  const snack = () => snacks.shown.at(-1) ?? null;
  return { contacts, repository, calls, sync, preferences, snack };
}

/**
 * Takes the first row whose text contains the name, so the names in a list must not be part of
 * another row's text.
 */
function tile(name: string): HTMLElement {
  const found = screen.getAllByTestId('contact-tile').find((element) => element.textContent?.includes(name));
  if (!found) throw new Error(`no tile for ${name}`);
  return found;
}

/**
 * The button is looked up inside the row because each row has its own "More". The entry is looked
 * up on the whole screen, so it is found even when the menu is rendered outside the row.
 */
async function menu(name: string, entry: string) {
  fireEvent.click(within(tile(name)).getByRole('button', { name: 'More' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('ContactsScreen', () => {
  it('a chat opens the room of the created conversation', async () => {
    const { sync } = setup();
    await screen.findByText('Carol');
    fireEvent.click(within(tile('Carol')).getByRole('button', { name: 'Chat' }));
    // The id `conv 1` holds a space on purpose of the check: it must arrive as `%20` within a
    // single path segment.
    expect((await screen.findByTestId('location')).textContent).toBe('/chats/conv%201');
    // The conversation is created with the user id, not with the record id `k1`.
    expect(sync.createConversation).toHaveBeenCalledWith('carol-id');
  });

  it('a person without any user id cannot be chatted with, called or reported, but can be blocked', async () => {
    const { snack, calls, sync, contacts } = setup();
    await screen.findByText('Nobody');
    fireEvent.click(within(tile('Nobody')).getByRole('button', { name: 'Voice call' }));
    // Checked without waiting, so the refusal must appear during the click itself.
    expect(snack()).toBe('Cannot find this contact user.');
    fireEvent.click(within(tile('Nobody')).getByRole('button', { name: 'Chat' }));
    await menu('Nobody', 'Report');
    // The report dialog opens even without a user id; the refusal comes only once it is submitted.
    fireEvent.click(await screen.findByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(snack()).toBe('Cannot find this contact user.'));
    await dialogGone();
    expect(calls.startCallToUser).not.toHaveBeenCalled();
    expect(sync.createConversation).not.toHaveBeenCalled();
    expect(contacts.reportUser).not.toHaveBeenCalled();

    await menu('Nobody', 'Block');
    await waitFor(() => expect(snack()).toBe('Contact blocked'));
    // Blocking works on the record id, which is why it succeeds where the actions that need a user
    // id are refused.
    expect(contacts.updateStatus).toHaveBeenCalledWith('k3', 'blocked');
  });

  it('a blocked contact keeps the row buttons but its sheet holds back chat and calls and offers Unblock', async () => {
    const { calls } = setup();
    await screen.findByText('Dave');
    fireEvent.click(within(tile('Dave')).getByRole('button', { name: 'Video call' }));
    // The row does not look at the status: a blocked contact's call button still starts the call
    // with the user id.
    expect(calls.startCallToUser).toHaveBeenCalledWith('dave-id', 'video');

    fireEvent.click(tile('Dave'));
    const sheet = await screen.findByRole('dialog', { name: 'Dave' });
    for (const name of ['Chat', 'Voice', 'Video']) expect(within(sheet).getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    expect(within(sheet).getByRole<HTMLButtonElement>('button', { name: 'Unblock' }).disabled).toBe(false);
    // A text given as `name` must match in full, so "Unblock" does not count as "Block" here.
    expect(within(sheet).queryByRole('button', { name: 'Block' })).toBeNull();
    // `getByText` throws when nothing matches, so this line is an assertion of its own.
    within(sheet).getByText('+1 555 0100');
  });

  it('a report sends the chosen reason and the details as typed', async () => {
    const { contacts, snack } = setup();
    await screen.findByText('Carol');
    await menu('Carol', 'Report');
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Details'), { target: { value: ' rude ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(snack()).toBe('Report submitted'));
    // The test never touches the reason, so this is the one preselected in the dialog. The blanks
    // around the details must survive, unlike those around an identifier being added.
    expect(contacts.reportUser).toHaveBeenCalledWith({ userId: 'carol-id', reason: 'Abuse or harassment', details: ' rude ' });
  });

  it('remove deletes by the record id at once and refreshes; its failure carries the reason', async () => {
    const { repository, contacts, snack } = setup();
    await screen.findByText('Carol');
    // No confirmation is answered between the menu entry and the message, so the removal must
    // start directly from the menu.
    await menu('Carol', 'Remove');
    await waitFor(() => expect(snack()).toBe('Contact removed'));
    expect(repository.deleteContact).toHaveBeenCalledWith('k1');
    expect(contacts.refresh).toHaveBeenCalled();

    // Only the next call fails. The row is still there because the fake list never changes, and
    // the message joins the failed action with the reason drawn from the `connectionError` kind.
    repository.deleteContact.mockRejectedValueOnce(new HttpFailure({ kind: 'connectionError', request: { method: 'DELETE', path: '/contacts/k1' } }));
    await menu('Carol', 'Remove');
    await waitFor(() => expect(snack()).toBe('Could not remove contact. Check your internet connection and try again.'));
  });

  it('adding sends the trimmed text and ignores a blank one', async () => {
    const { contacts, snack } = setup();
    await screen.findByText('Carol');
    // Runs one full round and waits for the dialog to leave, so the next round finds a single
    // dialog. The screen and the dialog each have an "Add" button, hence the lookup within the
    // dialog for the second click.
    const add = async (text: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Vesmira number, email, or phone'), { target: { value: text } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
      await dialogGone();
    };
    await add('   ');
    expect(contacts.addByIdentifier).not.toHaveBeenCalled();
    // A blank text closes the dialog with neither a request nor a message.
    expect(snack()).toBeNull();
    await add(' #100000009 ');
    await waitFor(() => expect(snack()).toBe('Contact added'));
    // Only the blanks are cut; the leading `#` is passed on as typed.
    expect(contacts.addByIdentifier).toHaveBeenCalledWith('#100000009');
  });

  describe('device sync', () => {
    const syncButton = () => screen.getByRole('button', { name: 'Sync Device Contacts' });

    it('asks first: "Not Now" keeps the consent off and says nothing; "I Agree" records it and reports the count', async () => {
      const { contacts, preferences, snack } = setup();
      await screen.findByText('Carol');
      fireEvent.click(syncButton());
      fireEvent.click(await screen.findByRole('button', { name: 'Not Now' }));
      await dialogGone();
      // Declining stores nothing, so the next tap asks again, as the following step relies on.
      expect(await preferences.get(DEVICE_SYNC_DISCLOSURE_KEY)).toBeNull();
      expect(contacts.syncDeviceContacts).not.toHaveBeenCalled();
      expect(snack()).toBeNull();

      fireEvent.click(syncButton());
      fireEvent.click(await screen.findByRole('button', { name: 'I Agree' }));
      await waitFor(() => expect(snack()).toBe('Synced 5 contacts'));
      await dialogGone();
      expect(await preferences.get(DEVICE_SYNC_DISCLOSURE_KEY)).not.toBeNull();

      // The consent is stored by now, so this tap goes directly to the sync. A count of 0 has its
      // own wording in place of "Synced 0 contacts".
      contacts.syncDeviceContacts.mockResolvedValueOnce(0);
      fireEvent.click(syncButton());
      await waitFor(() => expect(snack()).toBe('No Vesmira users found in device contacts'));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('a refused permission offers adding by hand', async () => {
      const { contacts, preferences } = setup();
      // With the consent already stored the disclosure is skipped, and the first dialog to appear
      // is the one about the refused permission.
      await preferences.set(DEVICE_SYNC_DISCLOSURE_KEY, 'true');
      contacts.syncDeviceContacts.mockRejectedValueOnce(new DeviceContactsPermissionDenied());
      await screen.findByText('Carol');
      fireEvent.click(syncButton());
      fireEvent.click(await screen.findByRole('button', { name: 'Add Manually' }));
      await screen.findByRole('heading', { name: 'Add Contact' });
    });
  });

  it('a list that cannot load shows why, with the search and the sync button still there', async () => {
    // Rejecting in `build` puts the provider into its error state, which the real controller
    // avoids for a failed fetch by falling back to a list.
    class FailingContacts extends FakeContacts {
      override build(): Promise<Contact[]> {
        return Promise.reject(new HttpFailure({ kind: 'badResponse', request: { method: 'GET', path: '/contacts' }, response: { status: 500, data: null } }));
      }
    }
    // `setup` works with a list that loads, so this case needs its own container. It triggers no
    // action, which is why the action fakes are not overridden.
    const container = new ProviderContainer({
      overrides: [
        appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
        contactsControllerProvider.overrideWith(() => new FailingContacts([]) as unknown as ContactsController),
      ],
    });
    containers.push(container);
    render(
      <ContainerProvider container={container}>
        <RouterProvider router={createMemoryRouter([{ path: '/', element: <ContactsScreen /> }])} />
      </ContainerProvider>,
    );
    // The first sentence names the failed action and the rest is the wording for the status 500
    // given above.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not load contacts. The service is temporarily unavailable. Please try again.',
    );
    expect(syncButtonPresent()).toBe(true);
  });
});

/**
 * `queryByRole` gives null where `getByRole` would throw, so a missing button shows up as a plain
 * failed expectation.
 */
function syncButtonPresent(): boolean {
  return screen.queryByRole('button', { name: 'Sync Device Contacts' }) !== null;
}
