/*
 * Exercises the local notification service against a recording notification facility and in-memory
 * preferences, so each assertion reads what would have reached the platform. The setup helper
 * builds a provider container with both fakes, stores the foreground UI as notification owner and
 * hands back the service with its fakes. Containers collect in a shared list that is emptied after
 * each test, which keeps timers and streams of one test out of the next. The tests follow a
 * notification from its texts and flags, through duplicate marks and ownership, to set-up,
 * permissions and taps.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../src/core/di';
import { activeChatConversationProvider } from '../../src/core/notifications/active_chat_conversation';
import {
  localNotificationServiceProvider,
  MESSAGE_NOTIFICATION_TIMEOUT_MS,
  NOTIFICATION_CHANNELS,
  type IncomingMessageDetails,
} from '../../src/core/notifications/local_notification_service';
import { notificationFacilityProvider } from '../../src/core/notifications/notification_facility';
import { NotificationPayload } from '../../src/core/notifications/notification_payload';
import { RecordingNotificationFacility } from '../../src/core/notifications/recording_notification_facility';
import { InMemoryPreferences, preferencesPortProvider } from '../../src/core/platform/preferences';
import {
  NOTIFICATION_OWNER_KEY,
  NOTIFIED_KEY_PREFIX,
  NotificationOwner,
  notificationIdFor,
} from '../../src/core/reachability/notification_ownership_service';
import { REACHABILITY_KEYS } from '../../src/core/reachability/reachability_preferences';
import { CallSession } from '../../src/features/calls/domain/call_session';
import { Message } from '../../src/features/chat/domain/message';

/**
 * The content is padded with spaces on purpose: the expected body "hello there" shows that the
 * text is trimmed before display. Tests that need a second message spread this one and change the
 * id, since the id is what duplicates are judged by.
 */
const MESSAGE: IncomingMessageDetails = {
  id: 'm-1',
  conversationId: 'c-1',
  senderId: 'u-sender',
  recipientId: 'u-me',
  type: 'text',
  content: '  hello there  ',
};
const CALL = { id: 'k-1', callerId: 'u-caller', type: 'voice' };

/**
 * Each container a test creates must be in this list, or nothing disposes it at the end.
 */
let containers: ProviderContainer[] = [];

/**
 * Builds one isolated run of the app's notification part. Stored values are spread after the
 * default owner, so a test can replace the owner by passing the same key, but it cannot leave the
 * owner out through this helper.
 */
function setUp(options: { stored?: Record<string, string>; facility?: RecordingNotificationFacility } = {}) {
  const preferences = new InMemoryPreferences({
    [NOTIFICATION_OWNER_KEY]: NotificationOwner.foregroundUi,
    ...options.stored,
  });
  // A test passes its own facility when the fake must differ from the start, such as one without
  // channels or one holding a launch payload.
  const facility = options.facility ?? new RecordingNotificationFacility();
  const container = new ProviderContainer({
    overrides: [
      preferencesPortProvider.overrideWithValue(preferences),
      notificationFacilityProvider.overrideWithValue(facility),
    ],
  });
  containers.push(container);
  const service = container.read(localNotificationServiceProvider);
  return { container, service, facility, preferences };
}

// Runs after a failing test too, so fake timers switched on by one test cannot freeze the clock of
// those that follow.
afterEach(() => {
  containers.forEach((c) => c.dispose());
  containers = [];
  vi.useRealTimers();
});

describe('message notification', () => {
  it('shows one notification with the id, channel, texts, flags, time-out and payload', async () => {
    const { service, facility } = setUp();
    await service.showIncomingMessage(MESSAGE);
    // The whole history is compared, so a second notification or a changed flag fails the test.
    // The title is the sender's id because the details carry no display name. The payload is
    // compared as a string, which also pins the order of its keys: participant1 is the sender and
    // participant2 the recipient.
    expect(facility.shownHistory).toEqual([
      {
        id: notificationIdFor('message:m-1'),
        channelId: 'vesmira_messages',
        title: 'u-sender',
        body: 'hello there',
        importance: 4,
        priority: 1,
        category: 'msg',
        sound: true,
        vibration: true,
        fullScreenIntent: false,
        ongoing: false,
        autoCancel: true,
        timeoutMs: 120_000,
        payload:
          '{"type":"message","data":{"conversation_id":"c-1","sender_id":"u-sender","participant1":"u-sender","participant2":"u-me"}}',
      },
    ]);
  });

  // Preferences hold strings, so the flag is stored as 'true' and not as a boolean. Silence mode
  // changes both the channel and the sound flag, and the empty sender id makes the title fall back
  // to the app name.
  it('uses the silent channel without sound in silence mode, and "Vesmira" for a sender without id', async () => {
    const { service, facility } = setUp({ stored: { [REACHABILITY_KEYS.silenceMode]: 'true' } });
    await service.showIncomingMessage({ ...MESSAGE, senderId: '' });
    expect(facility.shownHistory[0]).toMatchObject({ channelId: 'vesmira_messages_silent', sound: false, title: 'Vesmira' });
  });

  // Content wins over the type label whenever something is left after trimming: ' look at this '
  // on an image reads "look at this", while three spaces on an audio message count as empty and
  // give "Voice message". Types without a label read "New message". The 'constructor' row guards
  // the label lookup, because a plain object inherits a property of that name and would return a
  // function instead of missing.
  it.each<[string, string, string]>([
    ['audio', '   ', 'Voice message'],
    ['image', '', 'Image'],
    ['video', '', 'Video'],
    ['file', '', 'File'],
    ['contact', '', 'Contact'],
    ['location', '', 'Location'],
    ['checklist', '', 'New message'],
    ['sticker', '', 'New message'],
    ['constructor', '', 'New message'],
    ['image', ' look at this ', 'look at this'],
  ])('a %s message with content %j reads %j', async (type, content, body) => {
    const { service, facility } = setUp();
    await service.showIncomingMessage({ ...MESSAGE, type, content });
    expect(facility.shownHistory[0]?.body).toBe(body);
  });

  it('announces a message once, however often it arrives', async () => {
    const { service, facility } = setUp();
    // Both calls start before either has finished, so the duplicate check has to hold while they
    // interleave. The call after them covers the plain case, in which the first announcement is
    // already complete.
    await Promise.all([service.showIncomingMessage(MESSAGE), service.showIncomingMessage(MESSAGE)]);
    await service.showIncomingMessage(MESSAGE);
    expect(facility.shownHistory).toHaveLength(1);
  });

  it('skips the conversation open on screen without marking it, and notifies once the room has closed', async () => {
    const { container, service, facility, preferences } = setUp();
    const active = container.read(activeChatConversationProvider.notifier);
    // Entering the room makes c-1 the conversation on screen, which is what suppresses the next
    // message.
    active.enter('c-1');
    await service.showIncomingMessage(MESSAGE);
    expect(facility.shownHistory).toHaveLength(0);
    // No mark may be stored for a skipped message. A mark would make the same message count as
    // announced and silence it after the room has closed.
    expect(await preferences.get(`${NOTIFIED_KEY_PREFIX}message:m-1`)).toBeNull();

    // Only the open conversation is suppressed; a message for c-2 still notifies while c-1 is on
    // screen.
    await service.showIncomingMessage({ ...MESSAGE, id: 'm-other', conversationId: 'c-2' });
    expect(facility.shownHistory.map((n) => n.id)).toEqual([notificationIdFor('message:m-other')]);

    active.leave('c-1');
    // The message skipped earlier arrives again and is now shown, which brings the history to two:
    // m-other first, then m-1.
    await service.showIncomingMessage(MESSAGE);
    expect(facility.shownHistory).toHaveLength(2);
  });

  it('removes itself after 120000 ms', async () => {
    // The fake clock must be in place before anything is shown, because a time-out started on the
    // real clock would not move with the advances below.
    vi.useFakeTimers();
    const { service, facility } = setUp();
    await service.showIncomingMessage(MESSAGE);
    await service.showIncomingCall(CALL);
    // At 119,999 ms both notifications are still there; one more millisecond reaches 120,000 and
    // removes the message alone.
    vi.advanceTimersByTime(MESSAGE_NOTIFICATION_TIMEOUT_MS - 1);
    expect(facility.visible).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(facility.visible.map((n) => n.category)).toEqual(['call']);
    // A full day, 86,400,000 ms, passes without removing the call, since its time-out is null. It
    // goes away only when it is cancelled or tapped.
    vi.advanceTimersByTime(24 * 3_600_000);
    expect(facility.visible.map((n) => n.category)).toEqual(['call']);
  });

  // The rejection reaches the caller, yet the message counts as announced from then on. The second
  // call therefore resolves without reaching the facility, and the one counted show is the failed
  // attempt.
  it('passes a failed show to the caller and does not retry that message', async () => {
    const { service, facility } = setUp();
    facility.failShows(new Error('no notifications here'));
    await expect(service.showIncomingMessage(MESSAGE)).rejects.toThrow('no notifications here');
    await service.showIncomingMessage(MESSAGE);
    expect(facility.count('show')).toBe(1);
  });
});

describe('call notification', () => {
  it('shows an ongoing call notification with a full-screen intent and no time-out', async () => {
    const { service, facility } = setUp();
    await service.showIncomingCall({ ...CALL, type: 'video' });
    // A call differs from a message in more than its texts: it is ongoing, asks for the full
    // screen and has no time-out. The type 'video' shows up twice, in the title and as is_video in
    // the payload.
    expect(facility.shownHistory).toEqual([
      {
        id: notificationIdFor('call:k-1'),
        channelId: 'vesmira_calls',
        title: 'Incoming video call',
        body: 'u-caller',
        importance: 5,
        priority: 2,
        category: 'call',
        sound: true,
        vibration: true,
        fullScreenIntent: true,
        ongoing: true,
        autoCancel: true,
        timeoutMs: null,
        payload: '{"type":"call","data":{"call_id":"k-1","caller_id":"u-caller","is_video":true}}',
      },
    ]);
  });

  // Three settings act on separate parts of one notification. Silence mode picks the silent
  // channel and turns the sound off, hiding the caller replaces the body, and notify-only drops
  // the full-screen intent. The payload still carries the caller's id, because hiding affects only
  // the visible text.
  it('follows silence mode, the hidden caller and the notify-only privacy mode', async () => {
    const { service, facility } = setUp({
      stored: {
        [REACHABILITY_KEYS.silenceMode]: 'true',
        [REACHABILITY_KEYS.hideCallerOnLockScreen]: 'true',
        [REACHABILITY_KEYS.callPrivacyMode]: 'notify_only',
      },
    });
    await service.showIncomingCall(CALL);
    expect(facility.shownHistory[0]).toMatchObject({
      channelId: 'vesmira_calls_silent',
      sound: false,
      title: 'Incoming voice call',
      body: 'Incoming Vesmira call',
      fullScreenIntent: false,
      payload: '{"type":"call","data":{"call_id":"k-1","caller_id":"u-caller","is_video":false}}',
    });
  });

  it('shows a call reported twice once, and the end of the call removes it', async () => {
    const { service, facility } = setUp();
    await service.showIncomingCall(CALL);
    await service.showIncomingCall(CALL);
    expect(facility.visible).toHaveLength(1);
    // Cancelling takes the call's id alone. The notification id is derived again from 'call:k-1',
    // so it matches the one used for showing without being remembered anywhere.
    await service.cancelCall('k-1');
    expect(facility.visible).toHaveLength(0);
    expect(facility.calls.at(-1)).toEqual({ op: 'cancel', id: notificationIdFor('call:k-1') });
  });
});

describe('as read from the service', () => {
  // The domain objects go in without an adapter, so a renamed field on either one would break this
  // test. The image message has no text and gets its label, and 'Video_Call' must still be
  // recognised as a video call.
  it('takes a chat message and a call session as they are', async () => {
    const { service, facility } = setUp();
    const message = Message.fromJson({
      id: 'm-7',
      conversation_id: 'c-7',
      sender_id: 'u-a',
      recipient_id: 'u-b',
      type: 'image',
      content: '',
      media_url: 'https://files.example/x.jpg',
    });
    await service.showIncomingMessage(message);
    await service.showIncomingCall(CallSession.fromJson({ call_id: 'k-7', from: 'u-c', call_type: 'Video_Call' }));
    // Parsing the payload back checks the round trip: what was written when showing must lead to
    // the right route on a tap, with the sender as p1 and the recipient as p2.
    const shown = facility.shownHistory.map((n) => [n.id, n.title, n.body, NotificationPayload.tryParse(n.payload)?.route]);
    expect(shown).toEqual([
      [notificationIdFor('message:m-7'), 'u-a', 'Image', '/chats/c-7?p1=u-a&p2=u-b'],
      [notificationIdFor('call:k-7'), 'Incoming video call', 'u-c', '/calls'],
    ]);
  });
});

describe('who may notify', () => {
  // The cases come from the enum itself, so an owner added later is tested as a quiet one without
  // any change here.
  it.each(Object.values(NotificationOwner).filter((owner) => owner !== NotificationOwner.foregroundUi))(
    'the owner %s keeps the app quiet',
    async (owner) => {
      const { service, facility } = setUp({ stored: { [NOTIFICATION_OWNER_KEY]: owner } });
      await service.showIncomingMessage(MESSAGE);
      await service.showIncomingCall(CALL);
      // The list of calls is empty, not just the list of shown notifications: without ownership
      // the service does not even initialize the facility or create channels.
      expect(facility.calls).toEqual([]);
    },
  );

  // The container is built by hand because the helper stores an owner in each run. A missing owner
  // must count as not being allowed to notify.
  it('no stored owner keeps the app quiet', async () => {
    const facility = new RecordingNotificationFacility();
    const container = new ProviderContainer({
      overrides: [
        preferencesPortProvider.overrideWithValue(new InMemoryPreferences()),
        notificationFacilityProvider.overrideWithValue(facility),
      ],
    });
    containers.push(container);
    await container.read(localNotificationServiceProvider).showIncomingMessage(MESSAGE);
    expect(facility.calls).toEqual([]);
  });

  it('the app airplane mode shows nothing and marks nothing', async () => {
    const { service, facility, preferences } = setUp({ stored: { [REACHABILITY_KEYS.airplaneMode]: 'true' } });
    await service.showIncomingMessage(MESSAGE);
    await service.showIncomingCall(CALL);
    expect(facility.calls).toEqual([]);
    // Leaving no marks matters as much as showing nothing, since a marked message would be treated
    // as already announced if it arrived again later.
    expect((await preferences.keys()).filter((k) => k.startsWith(NOTIFIED_KEY_PREFIX))).toEqual([]);
  });
});

describe('initialize', () => {
  it('sets up once: the icon, then the four channels in order', async () => {
    const { service, facility } = setUp();
    // Three entry points race for the same set-up. They have to share one run of it, or the icon
    // and the channels would be registered more than once.
    await Promise.all([service.initialize(), service.showIncomingMessage(MESSAGE), service.showIncomingCall(CALL)]);
    expect(facility.count('initialize')).toBe(1);
    // Only the first five calls are compared, as permission requests and the two notifications
    // follow them. Set-up must be complete before anything is shown, because a notification names
    // its channel.
    expect(facility.calls.slice(0, 5)).toEqual([
      { op: 'initialize', androidIcon: '@mipmap/ic_launcher' },
      { op: 'createChannel', channelId: 'vesmira_messages' },
      { op: 'createChannel', channelId: 'vesmira_messages_silent' },
      { op: 'createChannel', channelId: 'vesmira_calls' },
      { op: 'createChannel', channelId: 'vesmira_calls_silent' },
    ]);
    expect(facility.channels).toEqual(NOTIFICATION_CHANNELS);
    expect(facility.channels.map((c) => [c.importance, c.sound, c.vibration, c.lights, c.badge])).toEqual([
      [4, true, true, false, true],
      [4, false, true, false, true],
      [5, true, true, false, true],
      [5, false, true, false, true],
    ]);
  });

  // Missing channel support must not stop the notification itself, so the test checks both counts.
  it('creates no channel where the platform has none', async () => {
    const { service, facility } = setUp({ facility: new RecordingNotificationFacility({ supportsChannels: false }) });
    await service.showIncomingMessage(MESSAGE);
    expect(facility.count('createChannel')).toBe(0);
    expect(facility.count('show')).toBe(1);
  });

  // A plain initialize does not ask; the first notification does. The later explicit request finds
  // that the user was already asked and adds no second prompt, so both counts stay at one after
  // three notifications.
  it('asks for both permissions once per run, however many notifications follow', async () => {
    const { service, facility } = setUp();
    await service.initialize();
    expect(facility.count('requestNotificationPermission')).toBe(0);

    await service.showIncomingMessage(MESSAGE);
    await service.showIncomingMessage({ ...MESSAGE, id: 'm-2' });
    await service.showIncomingCall(CALL);
    await service.initialize({ requestPermission: true });

    expect(facility.count('show')).toBe(3);
    expect(facility.count('requestNotificationPermission')).toBe(1);
    expect(facility.count('requestFullScreenIntentPermission')).toBe(1);
    const ops = facility.calls.map((c) => c.op);
    // The order is fixed: notification permission, then full-screen permission, then the first
    // show. Showing earlier would put a notification out before the user had been asked.
    expect(ops.indexOf('requestNotificationPermission')).toBeLessThan(ops.indexOf('requestFullScreenIntentPermission'));
    expect(ops.indexOf('requestFullScreenIntentPermission')).toBeLessThan(ops.indexOf('show'));
  });

  // Each setup stands for a separate run with its own service, facility and preferences, so having
  // asked in the first has no effect on the second.
  it('asks again in a new run', async () => {
    const first = setUp();
    await first.service.initialize({ requestPermission: true });
    const second = setUp();
    await second.service.initialize({ requestPermission: true });
    expect(first.facility.count('requestNotificationPermission')).toBe(1);
    expect(second.facility.count('requestNotificationPermission')).toBe(1);
  });

  // The launch payload is handed out once. A later initialize returns null, so a caller that
  // initializes again does not open the same conversation a second time.
  it('gives the launching notification on the first call only', async () => {
    const launch = '{"type":"message","data":{"conversation_id":"c-9","participant1":"u-a","participant2":"u-b"}}';
    const { service } = setUp({ facility: new RecordingNotificationFacility({ launchPayload: launch }) });
    expect((await service.initialize())?.route).toBe('/chats/c-9?p1=u-a&p2=u-b');
    expect(await service.initialize()).toBeNull();
  });

  // '[1,2]' is valid JSON but not an object, so parsing succeeds and the shape check has to turn
  // it down. The result is null and not an exception, which would break the app's start.
  it('ignores an unreadable launch payload', async () => {
    const { service } = setUp({ facility: new RecordingNotificationFacility({ launchPayload: '[1,2]' }) });
    expect(await service.initialize()).toBeNull();
  });
});

describe('taps', () => {
  it('turns a tapped notification into its payload once, and ignores unreadable ones', async () => {
    const { container, service, facility } = setUp();
    const tapped: NotificationPayload[] = [];
    service.tappedPayloads.subscribe((p) => tapped.push(p));
    await service.showIncomingMessage(MESSAGE);
    await service.initialize({ requestPermission: true });

    // Two unreadable taps come first: one is no JSON at all, the other has a number as its type.
    // Neither may reach the subscriber or end the stream, or the valid tap after them would be
    // lost.
    facility.tapPayload('not json');
    facility.tapPayload('{"type":7}');
    facility.tap(notificationIdFor('message:m-1'));
    expect(tapped.map((p) => p.route)).toEqual(['/chats/c-1?p1=u-sender&p2=u-me']);
    // Tapping also takes the notification off the screen.
    expect(facility.visible).toEqual([]);

    // toArray emits only when its source completes, so this promise settles only if disposing the
    // container completes the stream. The empty list shows that a late subscriber gets no replay
    // of the earlier tap.
    const done = firstValueFrom(service.tappedPayloads.pipe(toArray()));
    container.dispose();
    // Taken out of the shared list so that the clean-up does not dispose the same container twice.
    containers = containers.filter((c) => c !== container);
    facility.tapPayload('{"type":"call"}');
    expect(await done).toEqual([]);
  });
});

describe('activeChatConversationProvider', () => {
  let container: ProviderContainer;
  beforeEach(() => {
    container = setUp().container;
  });

  // Leaving is conditional on the id. When c-2 is entered before c-1 is left, the late leave of
  // c-1 must not clear c-2, or messages for the room on screen would start to notify.
  it('is cleared only by the room that still holds it', () => {
    const active = container.read(activeChatConversationProvider.notifier);
    expect(container.read(activeChatConversationProvider)).toBeNull();
    active.enter('c-1');
    active.enter('c-2');
    active.leave('c-1');
    expect(container.read(activeChatConversationProvider)).toBe('c-2');
    active.leave('c-2');
    expect(container.read(activeChatConversationProvider)).toBeNull();
  });
});
