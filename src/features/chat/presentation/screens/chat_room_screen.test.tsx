// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { BehaviorSubject, firstValueFrom, type Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedMessageRow } from '../../../../../test/support/message_rows';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { activeChatConversationProvider } from '../../../../core/notifications/active_chat_conversation';
import { connectivityPortProvider, FakeConnectivity } from '../../../../core/platform/connectivity';
import { FakeLifecycle, lifecyclePortProvider } from '../../../../core/platform/lifecycle';
import { syncRepositoryProvider, type SyncRepository } from '../../../../core/sync/sync_repository';
import { AuthController, authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import type { Contact } from '../../../contacts/domain/contact';
import { ContactsController, contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { settingsRepositoryProvider, type SettingsRepository } from '../../../settings/data/settings_repository';
import { UserSettings } from '../../../settings/domain/user_settings';
import {
  chatRepositoryProvider,
  type ChatRepository,
  type ConversationRow,
  type LocalMessageSearch,
  type MessageRow,
} from '../../data/chat_repository';
import { messageOutboxServiceProvider, type MessageOutboxService } from '../../data/message_outbox_service';
import { ChatRoomScreen } from './chat_room_screen';

/** No saved contacts; the room names people by id. */
class NoContacts extends ContactsController {
  override build(): Promise<Contact[]> {
    return Promise.resolve([]);
  }
}

/**
 * The signed-in user of the tests; the id 'me' is what conversations and messages below use for
 * this side.
 */
const ME = AppUser.fromJson({ id: 'me', username: 'me', display_name: 'Me' });

/**
 * Runs the real controller's login against stubs, so the room finds a user already signed in when
 * it first renders.
 */
async function signedIn(user: AppUser): Promise<AuthController> {
  const ok = () => Promise.resolve();
  const controller = new AuthController({
    repository: {
      login: () => Promise.resolve(user),
      logout: ok,
      deleteAccount: ok,
      // Rejects rather than inventing a profile, so a test cannot come to depend on one unnoticed.
      fetchProfile: () => Promise.reject(new Error('unused')),
      restoreCachedSession: () => Promise.resolve(null),
      restoreSession: () => Promise.reject(new Error('none')),
    },
    realtime: { connect: ok, disconnect: ok },
    bridge: { stop: ok, setOwner: ok },
    logger: { warning: () => undefined },
    reapplyReachability: ok,
    enterAccount: ok,
  });
  // The stub login ignores its arguments and resolves with the given user.
  await controller.login(user.username, 'secret-123');
  return controller;
}

/**
 * Keeps the participants in the order given, because the recipient tests depend on both orders.
 */
function conversation(id: string, participant1: string, participant2: string): ConversationRow {
  return {
    id,
    participant1,
    participant2,
    lastMessageId: null,
    unreadCount: 0,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    lastSyncedAt: null,
  };
}

/**
 * Shared by the tests and not reset between them, so generated ids stay unique and a message made
 * later is also newer: sequence 1 gives m1 at 1_700_000_001_000, sequence 2 gives m2 one second
 * after it.
 */
let sequence = 0;
/**
 * Incoming from bob unless told otherwise. The given fields are spread last, so they win over the
 * defaults, the id included.
 */
function message(fields: Partial<MessageRow> & { content: string }): MessageRow {
  sequence += 1;
  return storedMessageRow({
    id: `m${sequence}`,
    senderId: 'bob',
    recipientId: 'me',
    createdAt: new Date(1_700_000_000_000 + sequence * 1000),
    ...fields,
  });
}

/**
 * Both watch calls return the same stream whatever conversation is asked for, so a room for c2
 * sees the rows meant for c1. The spies record their arguments, which is where tests check the
 * conversation.
 */
function fakes(conversations: Observable<ConversationRow[]>, messages: Observable<MessageRow[]>) {
  // Writes succeed at once but change no data: marking read or deleting leaves the streams as they
  // are, and a test that needs new rows has to emit them.
  const done = () => Promise.resolve();
  return {
    chat: {
      watchConversations: vi.fn(() => conversations),
      watchMessages: vi.fn(() => messages),
      newestMessages: vi.fn(() => firstValueFrom(messages)),
      syncMessages: vi.fn(done),
      markConversationRead: vi.fn(done),
      deleteMessage: vi.fn(done),
      searchLocalMessages: vi.fn((_search: LocalMessageSearch) => Promise.resolve<MessageRow[]>([])),
    },
    outbox: {
      queueTextMessage: vi.fn((_message: { recipientId: string; content: string }) => done()),
      queueTypedMessage: vi.fn((_message: { recipientId: string; content: string; type: string }) => done()),
    },
    sync: { repairOrphanedLocalMediaMessages: vi.fn(done), drainOutbox: vi.fn(done) },
  };
}

/**
 * Built on the return type of fakes(), so the spies keep their mock methods and argument types in
 * the tests.
 */
interface Harness extends ReturnType<typeof fakes> {
  readonly container: ProviderContainer;
  readonly lifecycle: FakeLifecycle;
  readonly connectivity: FakeConnectivity;
  /**
   * Typed as a plain Subject, the wider type, so that a test can pass one that has not emitted
   * yet.
   */
  readonly conversations: Subject<ConversationRow[]>;
  readonly messages: BehaviorSubject<MessageRow[]>;
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Unmounting comes before disposal, so the room's effect cleanups still run against a live
  // container.
  cleanup();
  // splice(0) empties the list as it hands it over, so no container is disposed a second time
  // after a later test.
  for (const c of containers.splice(0)) c.dispose();
});

async function harness(opts: { conversations?: Subject<ConversationRow[]>; rows?: MessageRow[] } = {}): Promise<Harness> {
  // An empty list that is replayed means the store was read and holds no conversation. That
  // differs from a Subject that has not emitted, where the answer is still open.
  const conversations = opts.conversations ?? new BehaviorSubject<ConversationRow[]>([]);
  const messages = new BehaviorSubject<MessageRow[]>(opts.rows ?? []);
  const { chat, outbox, sync } = fakes(conversations, messages);
  const connectivity = new FakeConnectivity(['wifi']);
  const lifecycle = new FakeLifecycle('resumed');
  const settings = { bestKnownSettings: vi.fn(() => Promise.resolve(UserSettings.defaults)) };
  // The casts are needed because the fakes carry just some of the methods of each interface. When
  // the room starts to call another one, it must be added to fakes(), as the compiler will not
  // point it out.
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      authControllerProvider.overrideWithValue(await signedIn(ME)),
      chatRepositoryProvider.overrideWithValue(chat as unknown as ChatRepository),
      messageOutboxServiceProvider.overrideWithValue(outbox as unknown as MessageOutboxService),
      syncRepositoryProvider.overrideWithValue(sync as unknown as SyncRepository),
      settingsRepositoryProvider.overrideWithValue(settings as unknown as SettingsRepository),
      connectivityPortProvider.overrideWithValue(connectivity),
      lifecyclePortProvider.overrideWithValue(lifecycle),
      contactsControllerProvider.overrideWith(() => new NoContacts()),
    ],
  });
  containers.push(container);
  return { container, conversations, messages, chat, outbox, sync, connectivity, lifecycle };
}

/**
 * jsdom does no layout, so the virtual list would measure a height of zero and draw no rows. The
 * mock context gives it sizes instead: 600 / 80 leaves space for 7.5 rows.
 */
function room(h: Harness, props: { conversationId?: string; p1?: string; p2?: string } = {}): ReactNode {
  return (
    <ContainerProvider container={h.container}>
      <MemoryRouter>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 80 }}>
          <ChatRoomScreen conversationId={props.conversationId ?? 'c1'} p1={props.p1 ?? 'me'} p2={props.p2 ?? 'bob'} />
        </VirtuosoMockContext.Provider>
      </MemoryRouter>
    </ContainerProvider>
  );
}

/**
 * Sets the whole text in one change and presses Send. The empty act lets pending promise callbacks
 * run, but a send may take longer, so callers wait for its result.
 */
async function type(text: string): Promise<void> {
  fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await act(() => Promise.resolve());
}

describe('the recipient of a send', () => {
  // Columns are the stored rows, p1, p2 and the expected recipient. In the first case the address
  // names mallory but the row for c1 names bob, and bob wins. In the third the stored row belongs
  // to c2, so it does not count and the address decides.
  it.each([
    ['the stored conversation over an edited address', [conversation('c1', 'me', 'bob')], 'me', 'mallory', 'bob'],
    ['the stored participants in either order', [conversation('c1', 'bob', 'me')], 'mallory', 'me', 'bob'],
    ['the address while the store has no row', [conversation('c2', 'me', 'carol')], 'me', 'dave', 'dave'],
    ['p1 when the user is not p1', [], 'erin', 'me', 'erin'],
  ])('%s', async (_name, stored, p1, p2, expected) => {
    const h = await harness();
    // Emitted before the render; the BehaviorSubject replays it as soon as the room subscribes.
    h.conversations.next(stored);
    render(room(h, { p1, p2 }));
    await type('hello');
    await waitFor(() => expect(h.outbox.queueTextMessage).toHaveBeenCalledTimes(1));
    expect(h.outbox.queueTextMessage).toHaveBeenCalledWith(expect.objectContaining({ recipientId: expected, content: 'hello', senderId: 'me' }));
    // The header names, and calls, the same person.
    expect(screen.getByRole('button', { name: expected })).toBeTruthy();
  });

  it('waits for the store when the conversations have not been read yet', async () => {
    // A plain Subject replays nothing, so the room cannot yet tell whether a stored row will
    // contradict its address.
    const h = await harness({ conversations: new Subject<ConversationRow[]>() });
    render(room(h, { p1: 'me', p2: 'mallory' }));
    await type('hello');
    // The send is held back rather than addressed to mallory from the route.
    expect(h.outbox.queueTextMessage).not.toHaveBeenCalled();
    // The late row releases the waiting send, which now goes to bob without a second press.
    act(() => h.conversations.next([conversation('c1', 'me', 'bob')]));
    await waitFor(() => expect(h.outbox.queueTextMessage).toHaveBeenCalledWith(expect.objectContaining({ recipientId: 'bob' })));
  });
});

describe('composing', () => {
  it('sends hyphen lines as a checklist and other text as written', async () => {
    const h = await harness();
    render(room(h));
    await type('- milk\n- bread');
    await waitFor(() => expect(h.outbox.queueTypedMessage).toHaveBeenCalledTimes(1));
    // The wait above has established that there is one call, which makes the non-null assertion
    // hold.
    const sent = h.outbox.queueTypedMessage.mock.calls[0]![0];
    expect(sent.type).toBe('checklist');
    expect(sent.recipientId).toBe('bob');
    const items = (JSON.parse(sent.content) as { items: { id: string; text: string; checked: boolean }[] }).items;
    expect(items.map((item) => [item.text, item.checked])).toEqual([
      ['milk', false],
      ['bread', false],
    ]);
    // Item ids are a common prefix plus the item's index, so stripping -0 from the first and -1
    // from the second must leave the same text.
    expect(items[0]!.id.replace(/-0$/, '')).toBe(items[1]!.id.replace(/-1$/, ''));
    // The field is emptied after a send that succeeded.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveProperty('value', '');

    // A single line without a hyphen is enough to keep the whole text a plain message, line break
    // included.
    await type('shopping:\n- milk');
    await waitFor(() => expect(h.outbox.queueTextMessage).toHaveBeenCalledWith(expect.objectContaining({ content: 'shopping:\n- milk' })));
  });

  it('puts the text back and says why when the send fails', async () => {
    const h = await harness();
    // Rejects one send; calls after it would succeed again.
    h.outbox.queueTextMessage.mockRejectedValueOnce(new Error('disk full'));
    render(room(h));
    await type('  keep me  ');
    // The text comes back trimmed, without the two spaces typed on either side.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Message' })).toHaveProperty('value', 'keep me'));
    // The snack message gives a general reason; the error's own text, "disk full", does not reach
    // the user.
    expect(h.container.read(snackMessagesProvider).current?.text).toBe('Could not send message. Something went wrong. Please try again.');
  });
});

describe('opening the room', () => {
  // StrictMode mounts, cleans up and mounts effects again, which would double the call if each
  // effect run marked the conversation.
  it('marks read once per screen, after the first message shows, even when its effects run twice', async () => {
    const h = await harness();
    const first = render(<StrictMode>{room(h)}</StrictMode>);
    await act(() => Promise.resolve());
    // The stream has emitted an empty list so far, and a room that shows no message has nothing to
    // mark.
    expect(h.chat.markConversationRead).not.toHaveBeenCalled();

    // Already read, so the call that follows comes from the first showing and not from an unread
    // message.
    const hi = message({ content: 'hi', isRead: true });
    act(() => h.messages.next([hi]));
    await waitFor(() => expect(h.chat.markConversationRead).toHaveBeenCalledTimes(1));
    // Nothing new to read: an own message and one already read.
    act(() => h.messages.next([hi, message({ content: 'mine', senderId: 'me', recipientId: 'bob' })]));
    await act(() => Promise.resolve());
    expect(h.chat.markConversationRead).toHaveBeenCalledTimes(1);

    // A new mount counts as a new screen and marks once more, although the container and the rows
    // are unchanged.
    first.unmount();
    render(<StrictMode>{room(h)}</StrictMode>);
    await waitFor(() => expect(h.chat.markConversationRead).toHaveBeenCalledTimes(2));
  });

  it('marks what arrives unread while the app is in front, and what arrived in the background once it is back', async () => {
    // Starting from a read message uses up the call for opening the room, so the later counts come
    // from new arrivals alone.
    const read = message({ content: 'seen', isRead: true });
    const h = await harness({ rows: [read] });
    render(room(h));
    await waitFor(() => expect(h.chat.markConversationRead).toHaveBeenCalledTimes(1));

    const arrived = message({ content: 'new one' });
    act(() => h.messages.next([read, arrived]));
    await waitFor(() => expect(h.chat.markConversationRead).toHaveBeenCalledTimes(2));

    // The app leaves the front before the next rows arrive. Those rows also turn the earlier
    // message to read, so "while away" is the one message left to mark.
    act(() => h.lifecycle.goTo('paused'));
    act(() => h.messages.next([read, { ...arrived, isRead: true }, message({ content: 'while away' })]));
    await act(() => Promise.resolve());
    // Still two: a message that arrives in the background has not been seen.
    expect(h.chat.markConversationRead).toHaveBeenCalledTimes(2);

    // Coming back is enough to trigger the mark; no further rows are emitted.
    act(() => h.lifecycle.goTo('resumed'));
    await waitFor(() => expect(h.chat.markConversationRead).toHaveBeenCalledTimes(3));
  });

  it('marks again when the list counts the open conversation unread', async () => {
    // The message itself is read, so the second call can come just from the unread count on the
    // conversation row.
    const conversations = new BehaviorSubject<ConversationRow[]>([conversation('c1', 'me', 'bob')]);
    const h = await harness({ conversations, rows: [message({ content: 'seen', isRead: true })] });
    render(room(h));
    await waitFor(() => expect(h.chat.markConversationRead).toHaveBeenCalledTimes(1));

    // Emits a fresh copy with the count raised, while the message stream stays silent.
    act(() => conversations.next([{ ...conversation('c1', 'me', 'bob'), unreadCount: 1 }]));
    await waitFor(() => expect(h.chat.markConversationRead).toHaveBeenCalledTimes(2));
  });

  it('holds the active conversation while any room shows it, and never clears a newer room', async () => {
    const h = await harness();
    // A function, so that each check reads the provider's current value instead of one captured
    // early.
    const active = () => h.container.read(activeChatConversationProvider);
    // Here the effects' cleanup runs once in between, and the room has to hold the conversation
    // again afterwards.
    const first = render(<StrictMode>{room(h)}</StrictMode>);
    expect(active()).toBe('c1');
    const second = render(room(h));
    // Another room still shows c1, so the first one leaving must not clear it.
    first.unmount();
    expect(active()).toBe('c1');
    const other = render(room(h, { conversationId: 'c2' }));
    expect(active()).toBe('c2');
    // This room held c1, but c2 has taken over since; its cleanup must leave the newer value
    // alone.
    second.unmount();
    expect(active()).toBe('c2');
    other.unmount();
    // The last room to leave is the one that clears the value.
    expect(active()).toBeNull();
  });
});

describe('connectivity', () => {
  it('shows the offline indicator, and sends what waits at once when the connection is back', async () => {
    const h = await harness();
    render(room(h));
    await act(() => Promise.resolve());
    act(() => h.connectivity.emit(['none']));
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Offline');
    // Drops the calls made up to now, so the check below sees just what the return of the
    // connection causes.
    h.sync.drainOutbox.mockClear();
    act(() => h.connectivity.emit(['wifi']));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // The forced drain is what sends the waiting messages at once.
    expect(h.sync.drainOutbox).toHaveBeenCalledWith({ force: true });
  });
});

describe('messages', () => {
  it('shows the text of other people as text, never as markup', async () => {
    // Mixes HTML with Markdown emphasis: the tags have to stay visible characters while the
    // asterisks still turn into a strong element. A room that printed everything raw would
    // therefore fail too.
    const hostile = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script> **bold**';
    const h = await harness({ rows: [message({ content: hostile })] });
    const { container } = render(room(h));
    // On a loaded machine the room shows its messages later than the default second.
    await screen.findByText(/onerror/, {}, { timeout: 5000 });
    // No element may have been created from the message, even one whose handler did not run.
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    expect(container.textContent).toContain('<img src=x onerror="window.pwned=1"><script>');
  });

  it('shows "No messages here yet." for an empty conversation', async () => {
    const h = await harness();
    render(room(h));
    expect(await screen.findByText('No messages here yet.')).toBeTruthy();
  });

  it('deletes a message only after the confirmation', async () => {
    // The id is fixed because the delete call is checked against it below.
    const h = await harness({ rows: [message({ id: 'gone', content: 'delete me', senderId: 'me', recipientId: 'bob' })] });
    render(room(h));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }, { timeout: 5000 }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }, { timeout: 5000 }));
    // The dialog's closing transition runs late on a busy machine.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 5000 });
    // Cancelling closes the dialog and leaves the repository untouched.
    expect(h.chat.deleteMessage).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('This will permanently delete the message.');
    // The message's own button has the same name, so the last match in document order is taken,
    // which is the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    await waitFor(() => expect(h.chat.deleteMessage).toHaveBeenCalledWith({ conversationId: 'c1', messageId: 'gone' }));
    // The confirmation text is read from the provider, since the app shell that would display it
    // is not rendered here.
    await waitFor(() => expect(h.container.read(snackMessagesProvider).current?.text).toBe('Message deleted'));
  });
});

describe('searching the conversation', () => {
  it('lists this conversation\'s newest messages at once, searches again by type, and closes on a tap', async () => {
    const h = await harness();
    // The same two rows come back for any query or type, so filtering shows in the arguments of
    // the call and not in the list.
    h.chat.searchLocalMessages.mockResolvedValue([
      message({ content: 'see you', deliveryState: 'queued_offline' }),
      message({ content: '', type: 'image', deliveryState: 'read' }),
    ]);
    render(room(h));
    fireEvent.click(screen.getByRole('button', { name: 'Chat actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Search Chat' }));

    // The delivery state is shown with a space for its underscore, and a message without text by
    // its type in brackets.
    expect(await screen.findByText('queued offline')).toBeTruthy();
    expect(screen.getByText('[image]')).toBeTruthy();
    // Opening the search asks with an empty query, before anything is typed.
    expect(h.chat.searchLocalMessages).toHaveBeenLastCalledWith(expect.objectContaining({ query: '', type: 'all', conversationId: 'c1' }));

    fireEvent.click(screen.getByRole('button', { name: 'Images' }));
    await waitFor(() => expect(h.chat.searchLocalMessages).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'image', conversationId: 'c1' })));
    // Choosing a type keeps the dialog open; tapping a result is what closes it.
    expect(screen.getByRole('dialog', { name: 'Search messages' })).toBeTruthy();
    fireEvent.click(await screen.findByText('see you'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a failed search as no results', async () => {
    const h = await harness();
    // Rejects each search, including the one made on opening, so no earlier rows could hide the
    // failure.
    h.chat.searchLocalMessages.mockRejectedValue(new Error('disk I/O error'));
    render(room(h));
    fireEvent.click(screen.getByRole('button', { name: 'Chat actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Search Chat' }));

    expect(await screen.findByText('No local messages found')).toBeTruthy();
  });
});
