/*
 * Renders the group screens for tests in a real provider container, with the repository, sync,
 * sign-in, contacts and connectivity replaced by fakes. Rows sit in subjects that the fake
 * repository's watch methods return, while its pull and write mocks change no rows, so a test that
 * expects new rows has to push them itself. The builders fill in whatever fields a test leaves
 * out. Each rig holds a mounted view and a container and has to be disposed after use.
 */
import { configure, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { AsyncNotifier, ContainerProvider, ProviderContainer, StateNotifier } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { connectivityPortProvider, FakeConnectivity } from '../../../../core/platform/connectivity';
import type { AppDatabase } from '../../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../../core/storage/database_provider';
import { syncRepositoryProvider, type SyncRepository } from '../../../../core/sync/sync_repository';
import { AuthState } from '../../../auth/domain/auth_state';
import { authControllerProvider, type AuthController } from '../../../auth/presentation/controllers/auth_controller';
import { Contact } from '../../../contacts/domain/contact';
import { contactsControllerProvider, type ContactsController } from '../../../contacts/presentation/controllers/contacts_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { groupsRepositoryProvider, type GroupsRepository } from '../../data/groups_repository';
import type { GroupChatRow, GroupMemberRow, GroupMessageRow } from '../../data/group_rows';
import { GroupRoomRoute } from './group_room_screen';
import { GroupsScreen } from './groups_screen';

// A busy machine renders slowly; the default second is too short to wait for a dialog or a snack.
configure({ asyncUtilTimeout: 5_000 });

/**
 * Signed in from the start as 'me', the sender id that the composer test expects with a sent
 * message.
 */
class FakeAuth extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.authenticated(AppUser.fromJson({ id: 'me', username: 'me', display_name: 'Me' })));
  }
}

/**
 * The contacts arrive through a promise even though they are at hand, so a checklist may show its
 * loading bar first and tests should wait for the rows.
 */
class FakeContacts extends AsyncNotifier<Contact[]> {
  constructor(private readonly contacts: Contact[]) {
    super();
  }
  build(): Promise<Contact[]> {
    return Promise.resolve(this.contacts);
  }
}

/**
 * contact('Ana') gets the record id 'k-Ana', the username 'ana' and 'ana-id' as both user id and
 * contactId. Since ?? replaces only null and undefined, an empty userId is kept, and contactId
 * follows it unless given separately.
 */
export function contact(name: string, opts: { userId?: string; contactId?: string; status?: string } = {}): Contact {
  const userId = opts.userId ?? `${name.toLowerCase()}-id`;
  return new Contact({
    id: `k-${name}`,
    contactId: opts.contactId ?? userId,
    status: opts.status ?? 'accepted',
    user: AppUser.fromJson({ id: userId, username: name.toLowerCase(), display_name: name }),
  });
}

/**
 * The given fields are spread last and win over the defaults. The id has no default, so each test
 * names its own.
 */
export function groupRow(fields: Partial<GroupChatRow> & Pick<GroupChatRow, 'id'>): GroupChatRow {
  return {
    name: 'Team',
    description: '',
    createdBy: '',
    avatarUrl: null,
    lastMessageId: null,
    memberCount: 1,
    unreadCount: 0,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    lastSyncedAt: null,
    syncState: 'clean',
    ...fields,
  };
}

/**
 * Rows are 'clean' unless told otherwise, so the tile shows no queued label. All share one
 * createdAt, which means their order on screen is the order in the array.
 */
export function messageRow(fields: Partial<GroupMessageRow> & Pick<GroupMessageRow, 'id'>): GroupMessageRow {
  return {
    groupId: 'g1',
    senderId: 'u1',
    type: 'text',
    content: '',
    mediaUrl: null,
    createdAt: new Date(0),
    updatedAt: null,
    deliveryState: 'sent',
    syncState: 'clean',
    clientTempId: null,
    ...fields,
  };
}

/**
 * The empty display name makes the label fall back to the user id, so a test sets displayName only
 * when the name matters.
 */
export function memberRow(fields: Partial<GroupMemberRow> & Pick<GroupMemberRow, 'userId'>): GroupMemberRow {
  return {
    groupId: 'g1',
    role: 'member',
    invitedBy: null,
    displayName: '',
    vesmiraNum: null,
    joinedAt: new Date(0),
    updatedAt: new Date(0),
    syncState: 'clean',
    ...fields,
  };
}

/** The group screens over a repository of in-memory rows, at `path`. */
export function renderGroups(
  path: string,
  data: { groups?: GroupChatRow[]; members?: GroupMemberRow[]; messages?: GroupMessageRow[]; contacts?: Contact[] } = {},
) {
  // A BehaviorSubject gives its current value to every new subscriber, so a screen that subscribes
  // late still gets the rows; a plain Subject would leave it loading.
  const groups = new BehaviorSubject(data.groups ?? []);
  const members = new BehaviorSubject(data.members ?? []);
  const messages = new BehaviorSubject(data.messages ?? []);
  // createGroup has no default result and returns undefined until a test supplies one; the other
  // mocks resolve with nothing.
  const repository = {
    watchGroups: () => groups,
    // The group id is ignored here and for messages, so every room shows the same rows, whatever
    // groupId they carry.
    watchMembers: () => members,
    watchMessages: () => messages,
    syncGroups: vi.fn(() => Promise.resolve()),
    syncGroupDetails: vi.fn((_: string) => Promise.resolve()),
    syncMessages: vi.fn(() => Promise.resolve()),
    markRead: vi.fn(() => Promise.resolve()),
    createGroup: vi.fn<(name: string, description: string, memberIds: readonly string[]) => Promise<GroupChatRow>>(),
    addMembers: vi.fn((_: string, __: readonly string[]) => Promise.resolve()),
    sendTextMessage: vi.fn<(groupId: string, senderId: string, content: string) => Promise<void>>(() => Promise.resolve()),
  };
  // Kept outside the repository, as draining the outbox belongs to the sync repository; tests use
  // it to check that a send is followed by a drain.
  const drain = vi.fn(() => Promise.resolve());
  // The casts let partial fakes pass the type checker, so a screen that starts calling another
  // repository method needs it added above, or the call fails at run time.
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      appDatabaseProvider.overrideWithValue({} as AppDatabase),
      groupsRepositoryProvider.overrideWithValue(repository as unknown as GroupsRepository),
      syncRepositoryProvider.overrideWithValue({ drainOutbox: drain } as unknown as SyncRepository),
      authControllerProvider.overrideWithValue(new FakeAuth() as unknown as AuthController),
      contactsControllerProvider.overrideWith(() => new FakeContacts(data.contacts ?? []) as unknown as ContactsController),
      connectivityPortProvider.overrideWithValue(new FakeConnectivity(['wifi'])),
    ],
  });
  // Both routes are present so that a test can move between the list and the rooms without
  // rendering again.
  const router = createMemoryRouter(
    [
      { path: '/groups', element: <GroupsScreen /> },
      { path: '/groups/:groupId', element: <GroupRoomRoute /> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <ContainerProvider container={container}>
      <RouterProvider router={router} />
    </ContainerProvider>,
  );
  return {
    repository,
    drain,
    groups,
    messages,
    router,
    // Reads the current snack from the container and not from the page, as this tree renders no
    // snack bar of its own; null means there is none.
    snack: () => container.read(snackMessagesProvider).current?.text ?? null,
    dispose: () => {
      // The view goes first, so its subscriptions end while the container is still alive.
      view.unmount();
      container.dispose();
    },
  };
}
