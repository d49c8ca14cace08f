// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { AsyncNotifier, ContainerProvider, ProviderContainer, StateNotifier } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { AuthState } from '../../../auth/domain/auth_state';
import { authControllerProvider, type AuthController } from '../../../auth/presentation/controllers/auth_controller';
import { CallState } from '../../../calls/domain/call_state';
import { callControllerProvider, type CallController } from '../../../calls/presentation/controllers/call_controller';
import { Contact } from '../../../contacts/domain/contact';
import {
  contactsControllerProvider,
  type ContactsController,
} from '../../../contacts/presentation/controllers/contacts_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { chatRoomControllerProvider, type ChatRoomController } from '../controllers/chat_controllers';
import { addContactRequest, ChatRoomHeader, unsavedContact } from './chat_room_header';

/**
 * An id in UUID form. The tests expect such an id to be added by user id, while a plain one like
 * `user-7` goes by identifier.
 */
const UUID = '0b5e8f2a-9c1d-4e3f-8a7b-6c5d4e3f2a1b';

/**
 * Signed in from the start as `me`, an id that no recipient in these tests shares.
 */
class FakeAuth extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.authenticated(AppUser.fromJson({ id: 'me', username: 'me', display_name: 'Me' })));
  }
}

/**
 * Hands out a fixed list, but through a promise, so the header can render before the contacts are
 * there. Checks that rely on a contact therefore have to wait for it.
 */
class FakeContacts extends AsyncNotifier<Contact[]> {
  /**
   * Both ways of adding are spies that succeed, so a test can check that one was called and the
   * other was not.
   */
  readonly addByIdentifier = vi.fn(() => Promise.resolve());
  readonly addByUserId = vi.fn(() => Promise.resolve());
  constructor(private readonly contacts: Contact[]) {
    super();
  }
  build(): Promise<Contact[]> {
    return Promise.resolve(this.contacts);
  }
}

/**
 * The state stays `idle`: the spy records the call that was asked for without starting one.
 */
class FakeCalls extends StateNotifier<CallState> {
  readonly startCallToUser = vi.fn(() => Promise.resolve());
  constructor() {
    super(CallState.idle);
  }
}

/**
 * The blank fields matter. The username is empty, so the number is what the header can show
 * beneath the name, and a bio of three spaces has to count as no bio.
 */
const DANA = new Contact({
  id: 'k1',
  contactId: 'dana-id',
  status: 'accepted',
  user: AppUser.fromJson({ id: 'dana-id', username: '', display_name: 'Dana', vesmira_num: '100000004', bio: '   ' }),
});

const containers: ProviderContainer[] = [];
// The rendered trees go first, so no component is left watching a container that is already
// disposed. `splice(0)` empties the list while handing it over, so a container is not disposed
// again after the next test.
afterEach(() => {
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Renders the header for conversation `c1` with its auth, contacts, call and room controllers
 * replaced, and returns the spies to check. An empty `recipientId` stands for a room whose other
 * person is unknown.
 */
function setup(recipientId: string, contacts: Contact[] = []) {
  const room = { deleteConversation: vi.fn(() => Promise.resolve()), clearConversationMessages: vi.fn(() => Promise.resolve()) };
  const contactsController = new FakeContacts(contacts);
  const calls = new FakeCalls();
  // The fakes have only the members these tests reach, hence the casts through `unknown`. If the
  // header starts to use another member, the compiler will not notice that a fake lacks it. The
  // logger discards what it is given.
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      authControllerProvider.overrideWithValue(new FakeAuth() as unknown as AuthController),
      contactsControllerProvider.overrideWith(() => contactsController as unknown as ContactsController),
      callControllerProvider.overrideWithValue(calls as unknown as CallController),
      chatRoomControllerProvider('c1').overrideWith(() => room as unknown as ChatRoomController),
    ],
  });
  containers.push(container);
  // The list route is just a marker paragraph: finding its text proves that the header navigated
  // away from the room.
  const router = createMemoryRouter(
    [
      { path: '/chats', element: <p>the chats list</p> },
      { path: '/chats/:conversationId', element: <ChatRoomHeader conversationId="c1" recipientId={recipientId} /> },
    ],
    { initialEntries: ['/chats/c1'] },
  );
  render(
    <ContainerProvider container={container}>
      <RouterProvider router={router} />
    </ContainerProvider>,
  );
  // A function, so that `waitFor` can read the current message again on each try; null means that
  // none is showing.
  const snack = () => container.read(snackMessagesProvider).current?.text ?? null;
  return { room, contactsController, calls, snack };
}

/**
 * The header's button and the sheet it opens must both carry the title as their accessible name,
 * so opening the sheet also checks the name shown for the person.
 */
async function openSheet(title: string) {
  fireEvent.click(await screen.findByRole('button', { name: title }));
  return screen.findByRole('dialog', { name: title });
}

describe('ChatRoomHeader profile sheet', () => {
  it('for someone not in the contacts: their id, "Not in contacts", three actions, no details; adds by user id', async () => {
    const { contactsController } = setup(UUID);
    // With no contact to take a name from, the id itself is the title.
    const sheet = await openSheet(UUID);
    expect(within(sheet).getByText('Not in contacts')).toBeTruthy();
    // Compares the whole list in order, so an added, missing or moved action fails the test.
    expect(within(sheet).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Voice', 'Video', 'Add contact']);
    expect(within(sheet).queryByText('Vesmira')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add contact' }));
    await waitFor(() => expect(contactsController.addByUserId).toHaveBeenCalledWith(UUID));
    expect(contactsController.addByIdentifier).not.toHaveBeenCalled();
  });

  it('for a saved contact: the name, the number line, "Saved contact", only calls, and only the "Vesmira" detail', async () => {
    const { calls } = setup('dana-id', [DANA]);
    // The contact has loaded once this line is on screen; the `#` is not part of the stored
    // number.
    expect(await screen.findByText('#100000004')).toBeTruthy();
    const sheet = await openSheet('Dana');
    expect(within(sheet).getByText('Saved contact')).toBeTruthy();
    expect(within(sheet).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Voice', 'Video']);
    expect(within(sheet).getByText('Vesmira')).toBeTruthy();
    // The blank bio must not produce an empty detail row.
    expect(within(sheet).queryByText('Bio')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Video' }));
    await waitFor(() => expect(calls.startCallToUser).toHaveBeenCalledWith('dana-id', 'video'));
  });
});

describe('addContactRequest', () => {
  // Names are blank unless a case sets them, so each row below lists just the fields that decide
  // its result.
  const saved = (user: Record<string, unknown>) =>
    new Contact({ id: 'k', contactId: UUID, status: 'accepted', user: AppUser.fromJson({ username: '', display_name: '', ...user }) });
  // The first two rows also carry the UUID, so they show that a number or a username is preferred
  // to the user id. The last row expects null, as an empty id leaves nothing to send even though a
  // display name is there.
  it.each([
    ['a Vesmira number', saved({ id: UUID, vesmira_num: '100000009' }), { by: 'identifier', value: '100000009' }],
    ['a username', saved({ id: UUID, username: 'erin' }), { by: 'identifier', value: 'erin' }],
    ['only a UUID user id', saved({ id: UUID }), { by: 'userId', value: UUID }],
    ['an unsaved person known by id', unsavedContact('user-7', 'user-7'), { by: 'identifier', value: 'user-7' }],
    ['nothing to name them', unsavedContact('', 'Vesmira user'), null],
  ])('%s', (_name, contact, request) => {
    expect(addContactRequest(contact)).toEqual(request);
  });
});

describe('ChatRoomHeader menu', () => {
  // Opens the menu and taps one entry. For deleting and clearing, this only brings up the question
  // that the test then has to answer.
  async function choose(label: string) {
    fireEvent.click(await screen.findByRole('button', { name: 'Chat actions' }));
    fireEvent.click(await screen.findByText(label));
  }

  it('refuses a call without a recipient', async () => {
    const { calls, snack } = setup('');
    expect(await screen.findByRole('button', { name: 'Vesmira user' })).toBeTruthy();
    await choose('Voice Call');
    // Waiting for the message first means the tap has been handled by the time the next line
    // checks that no call was started.
    await waitFor(() => expect(snack()).toBe('Cannot find this chat contact.'));
    expect(calls.startCallToUser).not.toHaveBeenCalled();
  });

  it('deletes nothing on "Cancel"; "Delete" deletes and returns to the chats list', async () => {
    const { room, snack } = setup('dana-id', [DANA]);
    await choose('Delete Chat');
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Cancel'));
    // The dialog may take a moment to close. Waiting for it also keeps the second round from
    // finding the first dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(room.deleteConversation).not.toHaveBeenCalled();

    await choose('Delete Chat');
    // `getByText` matches the whole text by default, so "Delete" does not match a longer text such
    // as "Delete Chat".
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Delete'));
    expect(await screen.findByText('the chats list')).toBeTruthy();
    // One call over both rounds: the cancelled one added none.
    expect(room.deleteConversation).toHaveBeenCalledTimes(1);
    expect(snack()).toBe('Conversation deleted');
  });

  it('stays in the room when clearing fails, with the reason', async () => {
    const { room, snack } = setup('dana-id', [DANA]);
    // Rejects a single time; later calls would succeed again.
    room.clearConversationMessages.mockRejectedValueOnce(new Error('disk'));
    await choose('Clear Chat');
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Clear'));
    // The raw error text "disk" must not reach the user; a general sentence takes its place after
    // the name of the failed action.
    await waitFor(() => expect(snack()).toBe('Could not clear chat. Something went wrong. Please try again.'));
    expect(screen.queryByText('the chats list')).toBeNull();
  });
});
