import { BehaviorSubject, firstValueFrom, type Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import type { Message as MessageRow } from '../../../../core/storage/schema';
import { syncRepositoryProvider, type SyncRepository } from '../../../../core/sync/sync_repository';
import { AuthController, authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { settingsRepositoryProvider, type SettingsRepository } from '../../../settings/data/settings_repository';
import { UserSettings } from '../../../settings/domain/user_settings';
import { chatRepositoryProvider, type ChatRepository } from '../../data/chat_repository';
import { messageOutboxServiceProvider, type MessageOutboxService } from '../../data/message_outbox_service';
import { AttachmentDraft } from '../../domain/attachment';
import {
  chatRoomControllerProvider,
  messagesProvider,
  SIGNED_OUT_ATTACHMENT_TEXT,
  SIGNED_OUT_MESSAGE_TEXT,
} from './chat_controllers';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function authController(user: AppUser | null): Promise<AuthController> {
  const ok = () => Promise.resolve();
  const controller = new AuthController({
    repository: {
      login: () => (user ? Promise.resolve(user) : Promise.reject(new Error('refused'))),
      logout: ok,
      deleteAccount: ok,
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
  if (user) await controller.login(user.username, 'secret-123');
  return controller;
}

const ME = AppUser.fromJson({ id: 'me', username: 'me', display_name: 'Me' });
let counter = 0;

async function setup(opts: { user?: AppUser | null } = {}) {
  counter += 1;
  const conversationId = `c${counter}`;
  const calls: string[] = [];
  const log = (name: string) => (...args: unknown[]) => {
    calls.push(args.length > 0 ? `${name} ${JSON.stringify(args)}` : name);
    return Promise.resolve();
  };
  const messageRows = new BehaviorSubject<MessageRow[]>([]);
  const sync = {
    repairOrphanedLocalMediaMessages: vi.fn(log('repair')),
    drainOutbox: vi.fn(log('drain')),
  };
  const chat = {
    syncMessages: vi.fn(log('syncMessages')),
    syncOlderMessages: vi.fn(log('syncOlderMessages')),
    watchMessages: vi.fn<() => Observable<MessageRow[]>>(() => messageRows),
    newestMessages: vi.fn<() => Promise<MessageRow[]>>(() => firstValueFrom(messageRows)),
    watchConversations: vi.fn(() => new BehaviorSubject([])),
    markConversationRead: vi.fn(log('markConversationRead')),
    reactToMessage: vi.fn(log('reactToMessage')),
    updateChecklistItem: vi.fn(log('updateChecklistItem')),
    deleteMessage: vi.fn(log('deleteMessage')),
    deleteConversation: vi.fn(log('deleteConversation')),
    clearConversationMessages: vi.fn(log('clearConversationMessages')),
  };
  const outbox = {
    queueTextMessage: vi.fn(log('queueTextMessage')),
    queueTypedMessage: vi.fn(log('queueTypedMessage')),
    queueAttachmentMessage: vi.fn(log('queueAttachmentMessage')),
  };
  const settings = { bestKnownSettings: vi.fn(() => Promise.resolve(UserSettings.defaults)) };
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
      authControllerProvider.overrideWithValue(await authController(opts.user === undefined ? ME : opts.user)),
      syncRepositoryProvider.overrideWithValue(sync as unknown as SyncRepository),
      chatRepositoryProvider.overrideWithValue(chat as unknown as ChatRepository),
      messageOutboxServiceProvider.overrideWithValue(outbox as unknown as MessageOutboxService),
      settingsRepositoryProvider.overrideWithValue(settings as unknown as SettingsRepository),
    ],
  });
  containers.push(container);
  const provider = chatRoomControllerProvider(conversationId);
  const states: AsyncValue<void>[] = [];
  container.listen(provider, (_, next) => states.push(next));
  const controller = container.read(provider.notifier);
  await settle();
  calls.length = 0;
  states.length = 0;
  return { container, conversationId, provider, controller, calls, states, sync, chat, outbox, settings, messageRows };
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

describe('opening the room', () => {
  it('repairs, drains with force, then pulls the conversation', async () => {
    const calls: string[] = [];
    const sync = {
      repairOrphanedLocalMediaMessages: () => (calls.push('repair'), Promise.resolve()),
      drainOutbox: (o?: { force?: boolean }) => (calls.push(`drain ${JSON.stringify(o)}`), Promise.resolve()),
    };
    const chat = { syncMessages: (id: string) => (calls.push(`sync ${id}`), Promise.resolve()) };
    const container = new ProviderContainer({
      overrides: [
        syncRepositoryProvider.overrideWithValue(sync as unknown as SyncRepository),
        chatRepositoryProvider.overrideWithValue(chat as unknown as ChatRepository),
      ],
    });
    containers.push(container);
    const provider = chatRoomControllerProvider('open-1');
    container.listen(provider, () => undefined);
    await settle();
    expect(calls).toEqual(['repair', 'drain {"force":true}', 'sync open-1']);
    expect(container.read(provider)).toEqual(AsyncValue.data(undefined));
  });

  it.each([
    ['the repair', 'repairOrphanedLocalMediaMessages', 'failed', []],
    ['the drain', 'drainOutbox', 'failed', ['repair']],
    ['the pull', 'syncMessages', 'done', ['repair', 'drain']],
  ] as const)('when %s fails the room is %s', async (_name, failing, outcome, before) => {
    const calls: string[] = [];
    const step = (name: string) => () => {
      if (name === failing) return Promise.reject(new Error(`${name} failed`));
      calls.push(name === 'repairOrphanedLocalMediaMessages' ? 'repair' : name === 'drainOutbox' ? 'drain' : 'sync');
      return Promise.resolve();
    };
    const container = new ProviderContainer({
      overrides: [
        appLoggerProvider.overrideWithValue(new AppLogger(() => undefined)),
        syncRepositoryProvider.overrideWithValue({
          repairOrphanedLocalMediaMessages: step('repairOrphanedLocalMediaMessages'),
          drainOutbox: step('drainOutbox'),
        } as unknown as SyncRepository),
        chatRepositoryProvider.overrideWithValue({ syncMessages: step('syncMessages') } as unknown as ChatRepository),
      ],
    });
    containers.push(container);
    const provider = chatRoomControllerProvider(`fail-${failing}`);
    container.listen(provider, () => undefined);
    await settle();
    expect(calls).toEqual(before);
    const state = container.read(provider);
    expect(state.status).toBe(outcome === 'done' ? 'data' : 'error');
  });
});

describe('sending', () => {
  it('trims a text, queues it for the signed-in user and drains without force', async () => {
    const h = await setup();
    await h.controller.sendText('  hello  ', 'peer');
    expect(h.calls).toEqual([
      `queueTextMessage ${JSON.stringify([{ conversationId: h.conversationId, recipientId: 'peer', senderId: 'me', content: 'hello' }])}`,
      'drain',
    ]);
  });

  it('queues structured content with its type, trimmed', async () => {
    const h = await setup();
    await h.controller.sendStructuredContent(' {"items":[]} ', 'peer', 'checklist');
    expect(h.outbox.queueTypedMessage).toHaveBeenCalledWith({
      conversationId: h.conversationId,
      recipientId: 'peer',
      senderId: 'me',
      content: '{"items":[]}',
      type: 'checklist',
    });
    expect(h.sync.drainOutbox).toHaveBeenCalledWith();
  });

  it.each([
    ['signed in', ME],
    ['signed out', null],
  ])('a text of blanks does nothing (%s)', async (_name, user) => {
    const h = await setup({ user });
    await h.controller.sendText('   ', 'peer');
    await h.controller.sendStructuredContent('\n ', 'peer', 'location');
    expect(h.calls).toEqual([]);
  });

  it('signed out: sends fail with their texts and queue nothing', async () => {
    const h = await setup({ user: null });
    const draft = new AttachmentDraft({ localPath: '/a/1_x.png', type: 'image', fileName: '1_x.png', mimeType: 'image/png', sizeBytes: 3 });
    await expect(h.controller.sendText('hi', 'peer')).rejects.toThrow(SIGNED_OUT_MESSAGE_TEXT);
    await expect(h.controller.sendStructuredContent('{}', 'peer', 'contact')).rejects.toThrow(SIGNED_OUT_MESSAGE_TEXT);
    await expect(h.controller.sendAttachment(draft, 'peer')).rejects.toThrow(SIGNED_OUT_ATTACHMENT_TEXT);
    expect(h.calls).toEqual([]);
  });

  it('a drain failure after queuing reaches the caller', async () => {
    const h = await setup();
    h.sync.drainOutbox.mockRejectedValueOnce(new Error('store closed'));
    await expect(h.controller.sendText('hi', 'peer')).rejects.toThrow('store closed');
    expect(h.outbox.queueTextMessage).toHaveBeenCalledTimes(1);
  });
});

describe('refresh and older pages report through the state', () => {
  it('refresh goes through loading; a failure stays until the next success; loadOlder skips loading', async () => {
    const h = await setup();
    h.chat.syncMessages.mockRejectedValueOnce(new Error('offline'));
    await h.controller.refresh();
    expect(h.states.map((s) => s.status)).toEqual(['loading', 'error']);
    expect(h.container.read(h.provider).status).toBe('error');

    h.states.length = 0;
    await h.controller.loadOlder();
    expect(h.states.map((s) => s.status)).toEqual(['data']);

    h.states.length = 0;
    h.chat.syncOlderMessages.mockRejectedValueOnce(new Error('offline'));
    await h.controller.loadOlder();
    expect(h.states.map((s) => s.status)).toEqual(['error']);
  });
});

describe('opening a conversation', () => {
  const row = (id: string) => ({ id }) as MessageRow;
  const ids = (value: AsyncValue<MessageRow[]> | undefined) => (value ? AsyncValue.latest(value) : undefined)?.map((m) => m.id);

  it('shows the newest rows until the whole list comes, and a reload never goes back to them alone', async () => {
    const h = await setup();
    const all = new Subject<MessageRow[]>();
    let newest = (_rows: MessageRow[]): void => undefined;
    h.chat.watchMessages.mockReturnValue(all);
    h.chat.newestMessages.mockReturnValue(new Promise((resolve) => (newest = resolve)));
    let shown: AsyncValue<MessageRow[]> | undefined;
    h.container.listen(messagesProvider(h.conversationId), (_, next) => (shown = next), { fireImmediately: true });

    newest([row('m3')]);
    await Promise.resolve();
    expect(ids(shown)).toEqual(['m3']);
    all.next([row('m1'), row('m2'), row('m3')]);
    expect(ids(shown)).toEqual(['m1', 'm2', 'm3']);

    await h.controller.reactToMessage('👍', 'm1', 'me');
    all.next([row('m1'), row('m2'), row('m3'), row('m4')]);
    expect(ids(shown)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(h.chat.newestMessages).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['comes after the whole list', (resolve: (rows: MessageRow[]) => void) => resolve([row('late')])],
    ['fails', (_resolve: unknown, reject: (error: Error) => void) => reject(new Error('busy'))],
  ])('the newest rows are left out when their read %s', async (_name, settle) => {
    const h = await setup();
    const all = new Subject<MessageRow[]>();
    let resolve = (_rows: MessageRow[]): void => undefined;
    let reject = (_error: Error): void => undefined;
    h.chat.watchMessages.mockReturnValue(all);
    h.chat.newestMessages.mockReturnValue(new Promise((res, rej) => ((resolve = res), (reject = rej))));
    let shown: AsyncValue<MessageRow[]> | undefined;
    h.container.listen(messagesProvider(h.conversationId), (_, next) => (shown = next), { fireImmediately: true });

    all.next([row('m1')]);
    settle(resolve, reject);
    await new Promise((done) => setTimeout(done, 0));
    expect(shown?.status).toBe('data');
    expect(ids(shown)).toEqual(['m1']);
  });
});

describe('list changes', () => {
  it('a reaction drains and re-reads the messages, keeping the old list while it does', async () => {
    const h = await setup();
    const seen: AsyncValue<MessageRow[]>[] = [];
    h.container.listen(messagesProvider(h.conversationId), (_, next) => seen.push(next), { fireImmediately: true });
    expect(h.chat.watchMessages).toHaveBeenCalledTimes(1);

    await h.controller.reactToMessage('👍', 'm1', 'me');

    expect(h.calls).toEqual([
      `reactToMessage ${JSON.stringify([{ conversationId: h.conversationId, emoji: '👍', messageId: 'm1', userId: 'me' }])}`,
      'drain',
    ]);
    expect(h.chat.watchMessages).toHaveBeenCalledTimes(2);
    expect(seen.every((s, i) => i === 0 || AsyncValue.latest(s) !== undefined)).toBe(true);
  });

  it('a failed deletion reaches the caller and re-reads nothing', async () => {
    const h = await setup();
    h.container.listen(messagesProvider(h.conversationId), () => undefined);
    h.chat.deleteMessage.mockRejectedValueOnce(new Error('refused'));
    await expect(h.controller.deleteMessage('m1')).rejects.toThrow('refused');
    expect(h.chat.watchMessages).toHaveBeenCalledTimes(1);

    await h.controller.deleteMessage('m1');
    expect(h.chat.watchMessages).toHaveBeenCalledTimes(2);
  });
});

describe('markRead', () => {
  it.each([
    ['receipts on', UserSettings.defaults, true],
    ['receipts off', UserSettings.defaults.copyWith({ readReceipts: false }), false],
  ])('%s: marks read with sendRemoteReceipt %s', async (_name, settings, receipt) => {
    const h = await setup();
    h.settings.bestKnownSettings.mockResolvedValueOnce(settings);
    await h.controller.markRead();
    expect(h.chat.markConversationRead).toHaveBeenCalledWith({
      conversationId: h.conversationId,
      userId: 'me',
      sendRemoteReceipt: receipt,
    });
  });

  it('does nothing while signed out', async () => {
    const h = await setup({ user: null });
    await h.controller.markRead();
    expect(h.calls).toEqual([]);
  });
});
