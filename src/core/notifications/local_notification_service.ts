import { Subject, type Observable, type Subscription } from 'rxjs';
import { provider } from '../di';
import {
  notificationOwnershipServiceProvider,
  type NotificationOwnershipService,
} from '../reachability/notification_ownership_service';
import {
  IncomingCallPrivacyMode,
  readReachabilityPreferences,
  type ReachabilityPreferences,
} from '../reachability/reachability_preferences';
import { activeChatConversationProvider, isActiveChatConversation } from './active_chat_conversation';
import {
  notificationFacilityProvider,
  type NotificationChannel,
  type NotificationFacility,
} from './notification_facility';
import { NotificationPayload } from './notification_payload';

export const ANDROID_NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const MESSAGES_CHANNEL_ID = 'vesmira_messages';
export const MESSAGES_SILENT_CHANNEL_ID = 'vesmira_messages_silent';
export const CALLS_CHANNEL_ID = 'vesmira_calls';
export const CALLS_SILENT_CHANNEL_ID = 'vesmira_calls_silent';
/** A message notification is stale once the chat has moved on; it removes itself after two minutes. */
export const MESSAGE_NOTIFICATION_TIMEOUT_MS = 120_000;

function channel(
  id: string,
  name: string,
  description: string,
  importance: 4 | 5,
  sound: boolean,
): NotificationChannel {
  return { id, name, description, importance, sound, vibration: true, lights: false, badge: true, audioUsage: 'notification' };
}

/** In creation order. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  channel(MESSAGES_CHANNEL_ID, 'Vesmira Messages', 'Incoming Vesmira messages', 4, true),
  channel(MESSAGES_SILENT_CHANNEL_ID, 'Vesmira Messages Silent', 'Incoming Vesmira messages without sound', 4, false),
  channel(CALLS_CHANNEL_ID, 'Vesmira Calls', 'Incoming Vesmira calls', 5, true),
  channel(CALLS_SILENT_CHANNEL_ID, 'Vesmira Calls Silent', 'Incoming Vesmira calls without sound', 5, false),
];

/** What a call notification uses of a call. */
export interface IncomingCallDetails {
  readonly id: string;
  readonly callerId: string;
  /** "video" or "voice". */
  readonly type: string;
}

/** What a message notification uses of a chat message. */
export interface IncomingMessageDetails {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly recipientId: string;
  readonly type: string;
  readonly content: string;
}

/** Keyed by the sender's message type: a map, so "constructor" and the like find nothing. */
const BODY_BY_TYPE: ReadonlyMap<string, string> = new Map([
  ['image', 'Image'],
  ['audio', 'Voice message'],
  ['video', 'Video'],
  ['file', 'File'],
  ['contact', 'Contact'],
  ['location', 'Location'],
]);

export function messageNotificationBody(message: Pick<IncomingMessageDetails, 'type' | 'content'>): string {
  const content = message.content.trim();
  if (content !== '') return content;
  return BODY_BY_TYPE.get(message.type) ?? 'New message';
}

export interface LocalNotificationServiceDeps {
  readonly facility: NotificationFacility;
  readonly ownership: Pick<NotificationOwnershipService, 'canAppNotify' | 'shouldNotify' | 'notificationIdFor'>;
  readonly readPreferences: () => Promise<ReachabilityPreferences>;
  readonly readActiveConversation: () => string | null;
}

/**
 * The notifications the app raises itself while it owns them: incoming calls
 * and chat messages. Whether it may, and whether a call or message was already
 * announced, is the ownership service's to say.
 */
export class LocalNotificationService {
  private readonly tapped = new Subject<NotificationPayload>();
  /** The payload of each tapped notification whose payload can be read. */
  readonly tappedPayloads: Observable<NotificationPayload> = this.tapped.asObservable();
  private setUp: Promise<void> | null = null;
  private tapSubscription: Subscription | null = null;
  private permissionsAsked = false;

  constructor(private readonly deps: LocalNotificationServiceDeps) {}

  /**
   * Sets up the platform once; gives the payload of the notification that
   * launched the app, on the first call only. The permissions are asked at
   * most once per run: asking again on Android 14 would open the system
   * settings for the full-screen intent at every incoming message.
   */
  async initialize(options: { requestPermission?: boolean } = {}): Promise<NotificationPayload | null> {
    let launch: NotificationPayload | null = null;
    if (this.setUp) {
      await this.setUp;
    } else {
      // Concurrent callers share one set-up, so taps are subscribed and channels created once.
      const setUp = this.setUpFacility();
      this.setUp = setUp;
      try {
        await setUp;
      } catch (error: unknown) {
        this.setUp = null;
        throw error;
      }
      launch = NotificationPayload.tryParse(await this.deps.facility.launchPayload());
    }
    if (options.requestPermission === true) await this.askPermissionsOnce();
    return launch;
  }

  async showIncomingCall(call: IncomingCallDetails): Promise<void> {
    const preferences = await this.deps.readPreferences();
    if (preferences.vesmiraAirplaneMode) return;
    if (!(await this.deps.ownership.canAppNotify())) return;
    const key = `call:${call.id}`;
    if (!(await this.deps.ownership.shouldNotify(key))) return;
    await this.initialize({ requestPermission: true });
    const isVideo = call.type === 'video';
    const silent = preferences.silenceMode;
    await this.deps.facility.show({
      id: this.deps.ownership.notificationIdFor(key),
      channelId: silent ? CALLS_SILENT_CHANNEL_ID : CALLS_CHANNEL_ID,
      title: isVideo ? 'Incoming video call' : 'Incoming voice call',
      body: preferences.hideCallerOnLockScreen ? 'Incoming Vesmira call' : call.callerId,
      importance: 5,
      priority: 2,
      category: 'call',
      sound: !silent,
      vibration: true,
      fullScreenIntent: preferences.incomingCallPrivacyMode === IncomingCallPrivacyMode.showIncomingCallScreen,
      ongoing: true,
      autoCancel: true,
      timeoutMs: null,
      payload: NotificationPayload.call({ callId: call.id, callerId: call.callerId, isVideo }).encode(),
    });
  }

  /** A message of the conversation open on screen is neither shown nor marked as announced. */
  async showIncomingMessage(message: IncomingMessageDetails): Promise<void> {
    if (isActiveChatConversation(this.deps.readActiveConversation(), message.conversationId)) return;
    const preferences = await this.deps.readPreferences();
    if (preferences.vesmiraAirplaneMode) return;
    if (!(await this.deps.ownership.canAppNotify())) return;
    const key = `message:${message.id}`;
    if (!(await this.deps.ownership.shouldNotify(key))) return;
    await this.initialize({ requestPermission: true });
    const silent = preferences.silenceMode;
    await this.deps.facility.show({
      id: this.deps.ownership.notificationIdFor(key),
      channelId: silent ? MESSAGES_SILENT_CHANNEL_ID : MESSAGES_CHANNEL_ID,
      title: message.senderId !== '' ? message.senderId : 'Vesmira',
      body: messageNotificationBody(message),
      importance: 4,
      priority: 1,
      category: 'msg',
      sound: !silent,
      vibration: true,
      fullScreenIntent: false,
      ongoing: false,
      autoCancel: true,
      timeoutMs: MESSAGE_NOTIFICATION_TIMEOUT_MS,
      payload: NotificationPayload.message({
        conversationId: message.conversationId,
        participant1: message.senderId,
        participant2: message.recipientId,
        senderId: message.senderId,
      }).encode(),
    });
  }

  async cancelCall(callId: string): Promise<void> {
    await this.deps.facility.cancel(this.deps.ownership.notificationIdFor(`call:${callId}`));
  }

  dispose(): void {
    this.tapSubscription?.unsubscribe();
    this.tapSubscription = null;
    this.tapped.complete();
  }

  private async setUpFacility(): Promise<void> {
    const { facility } = this.deps;
    await facility.initialize({ androidIcon: ANDROID_NOTIFICATION_ICON });
    if (facility.supportsChannels) {
      for (const spec of NOTIFICATION_CHANNELS) await facility.createChannel(spec);
    }
    this.tapSubscription ??= facility.taps().subscribe((text) => {
      const payload = NotificationPayload.tryParse(text);
      if (payload) this.tapped.next(payload);
    });
  }

  /** The answers are not kept: a refusal does not stop a show, the platform decides what appears. */
  private async askPermissionsOnce(): Promise<void> {
    if (this.permissionsAsked) return;
    this.permissionsAsked = true;
    await this.deps.facility.requestNotificationPermission();
    await this.deps.facility.requestFullScreenIntentPermission();
  }
}

export const localNotificationServiceProvider = provider<LocalNotificationService>('localNotificationService', (ref) => {
  const service = new LocalNotificationService({
    facility: ref.read(notificationFacilityProvider),
    ownership: ref.read(notificationOwnershipServiceProvider),
    readPreferences: () => readReachabilityPreferences(ref),
    readActiveConversation: () => ref.read(activeChatConversationProvider),
  });
  ref.onDispose(() => service.dispose());
  return service;
});
