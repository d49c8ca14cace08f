import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  streamProvider,
  type AsyncNotifierProvider,
  type Provider,
  type Ref,
} from '../../../../core/di';
import { catchError, EMPTY, from, merge, share, takeUntil, type Observable } from 'rxjs';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { syncRepositoryProvider } from '../../../../core/sync/sync_repository';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import type { AppUser } from '../../../profile/domain/app_user';
import { settingsRepositoryProvider } from '../../../settings/data/settings_repository';
import { chatRepositoryProvider, type ConversationRow, type MessageRow } from '../../data/chat_repository';
import { messageOrderRestoreProvider } from '../../data/conversations_pull';
import { messageOutboxServiceProvider } from '../../data/message_outbox_service';
import { pendingSendsProvider, withPendingSends } from '../../data/pending_sends';
import type { AttachmentDraft } from '../../domain/attachment';
import { ReadReceiptPolicy } from '../../domain/read_receipt_policy';

export const SIGNED_OUT_MESSAGE_TEXT = 'You must be signed in to send messages.';
export const SIGNED_OUT_ATTACHMENT_TEXT = 'You must be signed in to send attachments.';

/**
 * How long a room controller outlives its creation without a listener. A
 * component reads it while rendering and subscribes only in an effect, and
 * React's development mode mounts, unmounts and mounts again; without this the
 * controller would be disposed in between and open the room a second time.
 */
export const ROOM_CONTROLLER_GRACE_MS = 1_000;

/** Every stored conversation, most recently updated first. */
export const conversationsProvider = streamProvider<ConversationRow[]>(
  'conversations',
  (ref) => ref.watch(chatRepositoryProvider).watchConversations(),
  { autoDispose: true },
);

const messageLists = new Map<string, Provider<AsyncValue<MessageRow[]>>>();

/** Enough rows to fill the screen while the whole conversation is read. */
export const FIRST_MESSAGES_SHOWN = 50;

/**
 * The whole conversation takes a long read; its newest rows, asked for
 * first, come back at once and show until it arrives. A read that fails only
 * leaves the screen waiting for the whole list.
 */
function newestFirst(newest: Promise<MessageRow[]>, all: Observable<MessageRow[]>): Observable<MessageRow[]> {
  const whole = all.pipe(share());
  return merge(from(newest).pipe(catchError(() => EMPTY), takeUntil(whole)), whole);
}

/** The conversation's stored messages, oldest first. */
export function messagesProvider(conversationId: string): Provider<AsyncValue<MessageRow[]>> {
  let member = messageLists.get(conversationId);
  if (!member) {
    member = streamProvider<MessageRow[]>(
      `messages(${conversationId})`,
      (ref, replaced) => {
        const repository = ref.watch(chatRepositoryProvider);
        const sends = ref.watch(pendingSendsProvider).of(conversationId);
        const all = repository.watchMessages(conversationId);
        // A reload keeps the rows it replaces on screen; a shorter list in between would move the reader.
        if (replaced !== undefined) return withPendingSends(all, sends);
        return withPendingSends(newestFirst(repository.newestMessages(conversationId, FIRST_MESSAGES_SHOWN), all), sends);
      },
      { autoDispose: true },
    );
    messageLists.set(conversationId, member);
  }
  return member;
}

function signedInUser(ref: Ref): AppUser | null {
  const user = ref.read(authControllerProvider).user;
  return user && user.id !== '' ? user : null;
}

/** Keeps the entry alive for the grace period, whether or not anything listens yet. */
function holdThroughGrace(ref: Ref): void {
  const release = ref.keepAlive();
  const timer = setTimeout(release, ROOM_CONTROLLER_GRACE_MS);
  ref.onDispose(() => clearTimeout(timer));
}

/** Everything the chat room does to its conversation. Its state is only loading, done or failed. */
export class ChatRoomController extends AsyncNotifier<void> {
  private ref: Ref | null = null;

  constructor(readonly conversationId: string) {
    super();
  }

  /**
   * Opening the room: mark orphaned media messages sent, retry everything
   * queued at once, then pull what is new. Without a network the pull fails
   * and the room shows what is stored.
   */
  async build(ref: Ref): Promise<void> {
    this.ref = ref;
    holdThroughGrace(ref);
    const sync = ref.read(syncRepositoryProvider);
    await sync.repairOrphanedLocalMediaMessages();
    await sync.drainOutbox({ force: true });
    try {
      await ref.read(chatRepositoryProvider).syncMessages(this.conversationId);
    } catch (error) {
      ref.read(appLoggerProvider).warning('chat.room.sync_failed', { error: String(error) });
    }
  }

  async sendText(text: string, recipientId: string): Promise<void> {
    const content = text.trim();
    if (content === '') return;
    const ref = this.requireRef();
    const user = this.requireUser(ref, SIGNED_OUT_MESSAGE_TEXT);
    await ref.read(messageOutboxServiceProvider).queueTextMessage({
      conversationId: this.conversationId,
      recipientId,
      senderId: user.id,
      content,
    });
    await ref.read(syncRepositoryProvider).drainOutbox();
    ref.read(messageOrderRestoreProvider)(this.conversationId);
  }

  /** A checklist, location or contact card, as its content text. */
  async sendStructuredContent(content: string, recipientId: string, type: string): Promise<void> {
    const trimmed = content.trim();
    if (trimmed === '') return;
    const ref = this.requireRef();
    const user = this.requireUser(ref, SIGNED_OUT_MESSAGE_TEXT);
    await ref.read(messageOutboxServiceProvider).queueTypedMessage({
      conversationId: this.conversationId,
      recipientId,
      senderId: user.id,
      content: trimmed,
      type,
    });
    await ref.read(syncRepositoryProvider).drainOutbox();
    ref.read(messageOrderRestoreProvider)(this.conversationId);
  }

  async sendAttachment(draft: AttachmentDraft, recipientId: string): Promise<void> {
    const ref = this.requireRef();
    const user = this.requireUser(ref, SIGNED_OUT_ATTACHMENT_TEXT);
    await ref.read(messageOutboxServiceProvider).queueAttachmentMessage({
      conversationId: this.conversationId,
      recipientId,
      senderId: user.id,
      draft,
    });
    await ref.read(syncRepositoryProvider).drainOutbox();
    ref.read(messageOrderRestoreProvider)(this.conversationId);
  }

  /** Reports only through the state. */
  async refresh(): Promise<void> {
    const ref = this.requireRef();
    this.state = AsyncValue.loading();
    try {
      await ref.read(chatRepositoryProvider).syncMessages(this.conversationId);
      this.state = AsyncValue.data(undefined);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /** Reports only through the state, which does not pass through loading. */
  async loadOlder(): Promise<void> {
    const ref = this.requireRef();
    try {
      await ref.read(chatRepositoryProvider).syncOlderMessages(this.conversationId);
      this.state = AsyncValue.data(undefined);
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /**
   * Marks the conversation read, with a receipt only when the user allows
   * receipts. The setting is read from the store at this moment: the room
   * marks read as soon as its first messages show, usually before any
   * settings stream has delivered, and guessing "on" would send a receipt the
   * user switched off.
   */
  async markRead(): Promise<void> {
    const ref = this.requireRef();
    const user = signedInUser(ref);
    if (!user) return;
    const settings = await ref.read(settingsRepositoryProvider).bestKnownSettings(user);
    await ref.read(chatRepositoryProvider).markConversationRead({
      conversationId: this.conversationId,
      userId: user.id,
      sendRemoteReceipt: ReadReceiptPolicy.shouldSendRemoteReceipt(user.id, settings.readReceipts),
    });
  }

  async updateChecklistItem(checked: boolean, itemId: string, messageId: string): Promise<void> {
    const ref = this.requireRef();
    await ref.read(chatRepositoryProvider).updateChecklistItem({ checked, itemId, messageId });
    await ref.read(syncRepositoryProvider).drainOutbox();
    ref.invalidate(messagesProvider(this.conversationId));
  }

  /** `userId` is the signed-in user's, or the empty text when nobody is signed in. */
  async reactToMessage(emoji: string | null, messageId: string, userId: string): Promise<void> {
    const ref = this.requireRef();
    await ref.read(chatRepositoryProvider).reactToMessage({ conversationId: this.conversationId, emoji, messageId, userId });
    await ref.read(syncRepositoryProvider).drainOutbox();
    ref.invalidate(messagesProvider(this.conversationId));
  }

  async deleteMessage(messageId: string): Promise<void> {
    const ref = this.requireRef();
    await ref.read(chatRepositoryProvider).deleteMessage({ conversationId: this.conversationId, messageId });
    this.reloadLists(ref);
  }

  async deleteConversation(): Promise<void> {
    const ref = this.requireRef();
    await ref.read(chatRepositoryProvider).deleteConversation(this.conversationId);
    this.reloadLists(ref);
  }

  async clearConversationMessages(): Promise<void> {
    const ref = this.requireRef();
    await ref.read(chatRepositoryProvider).clearConversationMessages(this.conversationId);
    this.reloadLists(ref);
  }

  private reloadLists(ref: Ref): void {
    ref.invalidate(conversationsProvider);
    ref.invalidate(messagesProvider(this.conversationId));
  }

  private requireRef(): Ref {
    if (!this.ref) throw new Error('ChatRoomController is used through chatRoomControllerProvider');
    return this.ref;
  }

  private requireUser(ref: Ref, message: string): AppUser {
    const user = signedInUser(ref);
    if (!user) throw new Error(message);
    return user;
  }
}

const roomControllers = new Map<string, AsyncNotifierProvider<ChatRoomController, void>>();

/** One controller per open room, disposed once no screen listens (after the grace period). */
export function chatRoomControllerProvider(conversationId: string): AsyncNotifierProvider<ChatRoomController, void> {
  let member = roomControllers.get(conversationId);
  if (!member) {
    member = asyncNotifierProvider<ChatRoomController, void>(
      `chatRoomController(${conversationId})`,
      () => new ChatRoomController(conversationId),
      { autoDispose: true },
    );
    roomControllers.set(conversationId, member);
  }
  return member;
}
