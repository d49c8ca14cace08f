import { systemClock, type Clock } from '../clock';
import type { Ref } from '../di';
import { localNotificationServiceProvider } from '../notifications/local_notification_service';
import { connectivityPortProvider } from '../platform/connectivity';
import { preferencesPortProvider } from '../platform/preferences';
import type { AppDatabase } from '../storage/app_database';
import { appDatabaseProvider } from '../storage/database_provider';
import { outboxRepositoryProvider, type OutboxRepository } from '../sync/outbox_repository';
import { authControllerProvider } from '../../features/auth/presentation/controllers/auth_controller';
import { attachmentsRepositoryProvider } from '../../features/chat/data/attachments_repository';
import { conversationsPullProvider, messageOrderRestoreProvider } from '../../features/chat/data/conversations_pull';
import type { Message } from '../../features/chat/domain/message';
import { MediaDownloadPreference } from '../../features/settings/domain/media_download_preference';
import {
  MEDIA_DOWNLOAD_PREFERENCE_KEY,
  mediaDownloadControllerProvider,
} from '../../features/settings/presentation/controllers/media_download_controller';
import type { MediaAutoDownloadDeps } from './media_auto_download';
import { liveMessageCoverageProvider, type LiveMessageCoverage } from './live_message_coverage';
import { withPushNotificationGate } from './push_notification_gate';

/** What the message and conversation handlers use, taken from the container when an event arrives. */
export interface MessageEventContext extends MediaAutoDownloadDeps {
  readonly db: AppDatabase;
  readonly outbox: Pick<OutboxRepository, 'removeForEntity'>;
  readonly clock: Clock;
  /** Whether a live message of a conversation may move its newest sync bound. */
  readonly liveCoverage: Pick<LiveMessageCoverage, 'covers'>;
  /** The signed-in user's id; null while nobody is signed in. */
  signedInUserId(): string | null;
  /** Runs `action` only while the user has push notifications on. */
  withPushNotificationGate(action: () => Promise<void>): Promise<void>;
  /** Applies the remaining conditions: the open conversation, airplane mode, the owner, once per message. */
  showIncomingMessage(message: Message): Promise<void>;
  /** Brings the stored conversations up to date soon, without waiting; a burst makes one pull at a time. */
  pullConversations(): void;
  /** Puts the conversation's newest messages back in the service's order if two share a second; without waiting. */
  restoreMessageOrder(conversationId: string): void;
}

/**
 * The controller's value once it has read the store; while it is still
 * reading, the stored text it is reading. A failed read fails the caller.
 */
async function readMediaDownloadPreference(ref: Pick<Ref, 'read'>): Promise<MediaDownloadPreference> {
  const value = ref.read(mediaDownloadControllerProvider);
  if (value.status === 'data') return value.value;
  if (value.status === 'error') throw value.error;
  return MediaDownloadPreference.fromValue(await ref.read(preferencesPortProvider).get(MEDIA_DOWNLOAD_PREFERENCE_KEY));
}

export function messageEventContextOf(ref: Pick<Ref, 'read'>, clock: Clock = systemClock): MessageEventContext {
  return {
    db: ref.read(appDatabaseProvider),
    outbox: ref.read(outboxRepositoryProvider),
    clock,
    liveCoverage: ref.read(liveMessageCoverageProvider),
    attachments: ref.read(attachmentsRepositoryProvider),
    readMediaDownloadPreference: () => readMediaDownloadPreference(ref),
    readConnectivity: () => ref.read(connectivityPortProvider).current(),
    signedInUserId: () => ref.read(authControllerProvider).user?.id ?? null,
    withPushNotificationGate: (action) => withPushNotificationGate(ref, action),
    showIncomingMessage: (message) => ref.read(localNotificationServiceProvider).showIncomingMessage(message),
    pullConversations: () => ref.read(conversationsPullProvider)(),
    restoreMessageOrder: (conversationId) => ref.read(messageOrderRestoreProvider)(conversationId),
  };
}
