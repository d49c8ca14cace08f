// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { AsyncNotifier, ContainerProvider, ProviderContainer, StateNotifier } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { HttpFailure } from '../../../../core/network/http_failure';
import { connectivityPortProvider, FakeConnectivity } from '../../../../core/platform/connectivity';
import type { Conversation as ConversationRow, Message as MessageRow } from '../../../../core/storage/schema';
import { AuthState } from '../../../auth/domain/auth_state';
import { authControllerProvider, type AuthController } from '../../../auth/presentation/controllers/auth_controller';
import { Contact } from '../../../contacts/domain/contact';
import {
  contactsControllerProvider,
  type ContactsController,
} from '../../../contacts/presentation/controllers/contacts_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { chatRepositoryProvider, type ChatRepository } from '../../data/chat_repository';
import { ChatsScreen } from './chats_screen';

/**
 * Supplies a signed-in state and none of the real controller's methods, so a screen that calls one
 * of those needs more than this fake.
 */
class FakeAuth extends StateNotifier<AuthState> {
  constructor(user: AppUser) {
    super(AuthState.authenticated(user));
  }
}

/**
 * Contacts arrive through a promise, so a row may first be drawn without its contact's name. Tests
 * therefore wait for the name instead of expecting it at once.
 */
class FakeContacts extends AsyncNotifier<Contact[]> {
  constructor(private readonly contacts: Contact[]) {
    super();
  }
  build(): Promise<Contact[]> {
    return Promise.resolve(this.contacts);
  }
}

const ME = AppUser.fromJson({ id: 'me', username: 'me', display_name: 'Me', vesmira_num: '100000001' });
/**
 * The contactId, not the id of the contact entry, is what matches a conversation's other
 * participant. A conversation with "carol-id" is titled "Carol", while "stranger-id" has no
 * contact and is titled by the id itself.
 */
const CAROL = new Contact({
  id: 'k1',
  contactId: 'carol-id',
  status: 'accepted',
  user: AppUser.fromJson({ id: 'carol-id', username: 'carol', display_name: 'Carol' }),
});

/**
 * The signed-in user is put first, so rooms opened from these rows carry p1=me.
 */
function conversation(id: string, other: string, unreadCount: number, lastMessageId: string | null = null): ConversationRow {
  return {
    id,
    participant1: 'me',
    participant2: other,
    lastMessageId,
    unreadCount,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    lastSyncedAt: null,
  };
}

/**
 * The cast covers the columns left out; a test that needs a sender or a recipient adds them to the
 * result.
 */
function message(conversationId: string, content: string): MessageRow {
  return { conversationId, content, type: 'text', id: `m-${conversationId}` } as MessageRow;
}

/**
 * The server's own text in this response is not what the user gets to see: the test below expects
 * the general wording for a 404.
 */
function notFound(): HttpFailure {
  return new HttpFailure({
    kind: 'badResponse',
    request: { method: 'POST', path: '/messages/conversations' },
    response: { status: 404, data: { message: 'Recipient not found' } },
  });
}

/**
 * Takes the place of the room and prints the address, so a test can check both that navigation
 * happened and which participants it carried.
 */
function Location() {
  const location = useLocation();
  return <p data-testid="location">{`${location.pathname}${location.search}`}</p>;
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Components are unmounted before their containers are disposed, so nothing on screen is still
  // watching a disposed container. The splice empties the list as it hands it over, so no
  // container is disposed twice.
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Renders the screen at /chats over a fake repository and returns what the tests steer or inspect.
 * The latest messages are keyed by conversation id, not by lastMessageId.
 */
function setup(rows: ConversationRow[], latest: Record<string, MessageRow> = {}) {
  // A BehaviorSubject hands its current rows to a new subscriber, so the list has data on
  // subscribing and next() can later replace it.
  const list = new BehaviorSubject<ConversationRow[]>(rows);
  const chat = {
    watchConversations: () => list,
    watchLatestMessage: (id: string) => new BehaviorSubject<MessageRow | null>(latest[id] ?? null),
    syncConversations: vi.fn(() => Promise.resolve()),
    createConversation: vi.fn<(identifier: string) => Promise<ConversationRow>>(),
    deleteConversation: vi.fn(() => Promise.resolve()),
    clearConversationMessages: vi.fn(() => Promise.resolve()),
    searchLocalMessages: vi.fn(() => Promise.resolve([])),
  };
  // Auth is overridden with a finished notifier, contacts with a factory whose notifier the
  // container builds itself. The logger discards its output, and connectivity starts as wifi.
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      chatRepositoryProvider.overrideWithValue(chat as unknown as ChatRepository),
      authControllerProvider.overrideWithValue(new FakeAuth(ME) as unknown as AuthController),
      contactsControllerProvider.overrideWith(() => new FakeContacts([CAROL]) as unknown as ContactsController),
      connectivityPortProvider.overrideWithValue(new FakeConnectivity(['wifi'])),
    ],
  });
  containers.push(container);
  const router = createMemoryRouter(
    [
      { path: '/chats', element: <ChatsScreen /> },
      { path: '/chats/:conversationId', element: <Location /> },
    ],
    { initialEntries: ['/chats'] },
  );
  // jsdom does no layout, so without given sizes the virtualised list would measure zero height
  // and draw no rows. A height of 2000 with rows of 72 leaves room for 27 full rows, more than
  // these tests use.
  render(
    <ContainerProvider container={container}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
        <RouterProvider router={router} />
      </VirtuosoMockContext.Provider>
    </ContainerProvider>,
  );
  // Looks at the current message without dismissing it, so it can be polled inside waitFor.
  const snack = () => container.read(snackMessagesProvider).current?.text ?? null;
  return { chat, list, snack };
}

const rowTexts = () => screen.getAllByTestId('conversation-row').map((row) => row.textContent);

describe('ChatsScreen list', () => {
  it('shows the rows in the order stored, with titles, previews and unread badges, and follows a new order', async () => {
    const { list } = setup(
      [conversation('c-carol', 'carol-id', 3, 'm1'), conversation('c-stranger', 'stranger-id', 0)],
      { 'c-carol': message('c-carol', 'see you\n at  noon') },
    );
    // The text of a row runs its parts together: "C" from the avatar, "Carol", the preview, then
    // the badge "3". The line break and double blanks of the stored text are folded to single
    // blanks. The second row ends after its preview because a count of 0 draws no badge.
    await waitFor(() => expect(rowTexts()).toEqual(['CCarolsee you at noon3', 'Sstranger-idNo messages yet']));
    const [carolRow, strangerRow] = screen.getAllByTestId('conversation-row');
    expect(within(carolRow as HTMLElement).getByTestId('unread-badge').textContent).toBe('3');
    expect(within(strangerRow as HTMLElement).queryByTestId('unread-badge')).toBeNull();

    // The new emission swaps the order and changes the counts together. 150 is expected in full,
    // not shortened to a capped form, and Carol's badge disappears at 0.
    act(() => list.next([conversation('c-stranger', 'stranger-id', 150), conversation('c-carol', 'carol-id', 0, 'm1')]));
    await waitFor(() => expect(rowTexts()).toEqual(['Sstranger-idNo messages yet150', 'CCarolsee you at noon']));
  });

  it('lays out the parts of its rows itself: each text on one line, cut at its end, a divider between rows', async () => {
    setup([conversation('c-carol', 'carol-id', 0, 'm1'), conversation('c-stranger', 'stranger-id', 0)], {
      'c-carol': message('c-carol', 'see you at noon'),
    });
    const carol = await screen.findByText('Carol');
    const preview = screen.getByText('see you at noon');
    for (const text of [carol, preview]) {
      // The styles are checked on the parent because that element holds the line; the text found
      // is inside it.
      const line = getComputedStyle(text.parentElement as HTMLElement);
      expect([line.whiteSpace, line.textOverflow, line.overflow]).toEqual(['nowrap', 'ellipsis', 'hidden']);
    }
    // Two rows give one divider, so none is drawn before the first or after the last.
    expect(screen.getAllByRole('separator')).toHaveLength(1);
  });

  it('opens the room of a tapped row with both participants', async () => {
    // The slash in the id shows why it must be encoded: left as it is, "/chats/c/1" would have one
    // segment too many for the room's route and wouldn't match.
    setup([conversation('c/1', 'carol-id', 0)]);
    fireEvent.click(await screen.findByText('Carol'));
    expect((await screen.findByTestId('location')).textContent).toBe('/chats/c%2F1?p1=me&p2=carol-id');
  });
});

describe('ChatsScreen "New Chat"', () => {
  // Goes through the dialog as a user would, up to pressing "Start"; the results are left for the
  // calling test to await.
  async function startWith(typed: string) {
    fireEvent.click(await screen.findByText('New Chat'));
    fireEvent.change(screen.getByLabelText('Vesmira number, email, or phone'), { target: { value: typed } });
    fireEvent.click(screen.getByText('Start'));
  }

  it('asks once for the identifier as typed, without the blanks around it, and opens the conversation', async () => {
    const { chat } = setup([]);
    chat.createConversation.mockResolvedValueOnce(conversation('c-new', 'bob-id', 0));
    await startWith(' 100 000 002 ');
    expect((await screen.findByTestId('location')).textContent).toBe('/chats/c-new?p1=me&p2=bob-id');
    // Just the outer blanks go: " 100 000 002 " is sent as "100 000 002", with its inner blanks
    // kept.
    expect(chat.createConversation.mock.calls).toEqual([['100 000 002']]);
  });

  it.each([
    ['nobody found', notFound(), 'Could not start chat. The requested item was not found.'],
    [
      'no connection',
      new HttpFailure({ kind: 'connectionError', request: { method: 'POST', path: '/x' } }),
      'Could not start chat. Check your internet connection and try again.',
    ],
  ])('reports %s after the one request, and stays on the list', async (_case, failure, text) => {
    const { chat, snack } = setup([]);
    // Rejects on every call, not once, so a repeated attempt would fail too and show up as a
    // second entry in the recorded calls.
    chat.createConversation.mockRejectedValue(failure);
    await startWith('100000002');
    await waitFor(() => expect(snack()).toBe(text));
    expect(chat.createConversation.mock.calls).toEqual([['100000002']]);
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('starts nothing for blanks', async () => {
    const { chat } = setup([]);
    await startWith('   ');
    // The dialog has to be gone before the next check, otherwise it could pass before the press on
    // "Start" had been handled.
    await waitFor(() => expect(screen.queryByText('Start')).toBeNull());
    expect(chat.createConversation).not.toHaveBeenCalled();
  });
});

describe('ChatsScreen row actions', () => {
  // Opens the row's menu and stops at the confirmation, returning the dialog so that each test
  // gives its own answer.
  async function chooseDelete() {
    fireEvent.click(await screen.findByLabelText('Chat actions'));
    fireEvent.click(await screen.findByText('Delete Chat'));
    return screen.findByRole('dialog');
  }

  it('deletes nothing when the confirmation is cancelled, and deletes after "Delete"', async () => {
    const { chat, snack } = setup([conversation('c-carol', 'carol-id', 0)]);
    let dialog = await chooseDelete();
    expect(within(dialog).getByText('This will permanently delete the conversation for everyone.')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Cancel'));
    // Waits for the first dialog to leave the page, so the second round cannot pick up the one
    // that is still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(chat.deleteConversation).not.toHaveBeenCalled();
    expect(snack()).toBeNull();

    dialog = await chooseDelete();
    // The search is limited to the dialog so that the button is pressed and not some other element
    // with the same text.
    fireEvent.click(within(dialog).getByText('Delete'));
    await waitFor(() => expect(snack()).toBe('Conversation deleted'));
    expect(chat.deleteConversation).toHaveBeenCalledWith('c-carol');
  });

  it('reports a failed clear with its reason', async () => {
    const { chat, snack } = setup([conversation('c-carol', 'carol-id', 0)]);
    // A 403 without a body shows that the reason comes from the status alone.
    chat.clearConversationMessages.mockRejectedValueOnce(
      new HttpFailure({ kind: 'badResponse', request: { method: 'DELETE', path: '/x' }, response: { status: 403, data: null } }),
    );
    fireEvent.click(await screen.findByLabelText('Chat actions'));
    fireEvent.click(await screen.findByText('Clear Chat'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Clear'));
    await waitFor(() => expect(snack()).toBe('Could not clear chat. You do not have permission to do that.'));
  });
});

describe('ChatsScreen message search', () => {
  it('searches by the signed-in user as sender for "Mine" and as recipient for "Theirs", and opens a result', async () => {
    const { chat } = setup([]);
    // Overrides sender and recipient so that the expected address can be traced: the sender
    // becomes p1 and the recipient p2, even though the signed-in user is the recipient here.
    const found = { ...message('c9', 'the plan'), senderId: 'carol-id', recipientId: 'me' };
    chat.searchLocalMessages.mockImplementation(() => Promise.resolve([found] as never[]));
    fireEvent.click(await screen.findByLabelText('Search messages'));
    fireEvent.click(await screen.findByRole('button', { name: 'Mine' }));
    // Checks the last call because opening the page or an earlier filter may already have
    // searched. Null leaves that side unfiltered, so "Mine" fixes the sender alone and "Theirs"
    // the recipient alone.
    await waitFor(() => expect(chat.searchLocalMessages).toHaveBeenLastCalledWith(expect.objectContaining({ senderId: 'me', recipientId: null })));
    fireEvent.click(screen.getByRole('button', { name: 'Theirs' }));
    await waitFor(() => expect(chat.searchLocalMessages).toHaveBeenLastCalledWith(expect.objectContaining({ senderId: null, recipientId: 'me' })));
    fireEvent.click(await screen.findByText('the plan'));
    expect((await screen.findByTestId('location')).textContent).toBe('/chats/c9?p1=carol-id&p2=me');
  });

  // "constructor" and "toString" are names that plain objects inherit. Looking up an icon by type
  // without checking for own keys would find a function there instead of falling back to the
  // message icon.
  it.each([
    ['image', 'ImageIcon'],
    ['constructor', 'MessageIcon'],
    ['toString', 'MessageIcon'],
  ])('shows an empty %s result as its type in brackets with the %s', async (type, icon) => {
    const { chat } = setup([]);
    // Empty content is what makes the result show its type, for example "[image]", in place of a
    // text.
    chat.searchLocalMessages.mockResolvedValue([{ ...message('c9', ''), type }] as never[]);
    fireEvent.click(await screen.findByLabelText('Search messages'));
    // Climbs from the label to the whole result, since the icon sits beside the text and not
    // inside it.
    const result = (await screen.findByText(`[${type}]`)).closest('[role="button"]') as HTMLElement;
    expect(within(result).getByTestId(icon)).toBeTruthy();
  });
});
