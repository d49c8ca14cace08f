/*
 * Feeds raw event data through CALL_EVENT_ROUTES and checks what each handler makes of it. A real
 * CallController runs against fake storage, signaling and notifications, and a small hand-made
 * `ref` gives the handlers access to them. The fakes write to one shared `log`, so a test can
 * compare the order of effects across collaborators, while logger output goes to the separate
 * `logs`. Each test calls `setup` for its own controller and logs, then sends events through
 * `dispatch`, which waits for background work before the assertions run.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { ProviderListenable } from '../../../../core/di';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { localNotificationServiceProvider } from '../../../../core/notifications/local_notification_service';
import type { RealtimeHandler } from '../../../../core/realtime/realtime_dispatcher';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { settingsRepositoryProvider } from '../../../settings/data/settings_repository';
import { UserSettings } from '../../../settings/domain/user_settings';
import { callSignalingServiceProvider } from '../../data/call_signaling_service';
import { CallSession } from '../../domain/call_session';
import { CallController, callControllerProvider } from './call_controller';
import { CALL_EVENT_ROUTES } from './call_realtime_routes';

function setup(options: { autoAnswerVideo?: boolean; pushNotifications?: boolean } = {}) {
  const log: string[] = [];
  // Adds the entry synchronously, before the promise is handed back, so calls the handlers start
  // without awaiting are still logged in the order they were started.
  const note = (entry: string): Promise<void> => {
    log.push(entry);
    return Promise.resolve();
  };
  const logs: { event: string; context: unknown }[] = [];
  const record = (event: string, context?: unknown) => logs.push({ event, context });
  const repository = {
    initiateByUserId: () => Promise.resolve(CallSession.fromJson({ id: 'mine', caller_id: 'me', callee_id: 'bob' })),
    initiateByIdentifier: () => Promise.reject(new Error('unused')),
    accept: (id: string) => note(`accept ${id}`),
    reject: (id: string) => note(`reject ${id}`),
    end: (id: string) => note(`end ${id}`),
    // Resolves without a log entry, as `syncHistory` does, so the expected logs say nothing about
    // when the controller calls either of them.
    upsertLocalCall: () => Promise.resolve(),
    markLocalStatus: (id: string, status: string) => note(`mark ${id} ${status}`),
    syncHistory: () => Promise.resolve(),
  };
  const signaling = {
    prepareIncoming: (call: CallSession) => note(`prepare ${call.id}`),
    // The event itself chooses the outcome: `fail: true` in the data makes this reject, after the
    // data has been logged.
    handleSignal: (data: unknown) => {
      log.push(`signal ${JSON.stringify(data)}`);
      return (data as { fail?: boolean }).fail ? Promise.reject(new Error('InvalidStateError')) : Promise.resolve();
    },
    close: () => note('close'),
  };
  const controller = new CallController(repository, signaling, { info: record, warning: record });
  const notifications = {
    showIncomingCall: (call: { id: string }) => note(`notify ${call.id}`),
    cancelCall: (id: string) => note(`cancel ${id}`),
  };
  // The options go only into the stored settings. The signed-in user below carries plain defaults,
  // so an option can reach a handler only through `watchLocalSettings`.
  const storedSettings = new UserSettings({
    ...UserSettings.defaults,
    autoAnswerVideoCalls: options.autoAnswerVideo ?? false,
    enablePushNotifications: options.pushNotifications ?? true,
  });
  // Looked up by object identity, so `callControllerProvider.notifier` must yield the same object
  // on each access. The values are functions so that reading `callControllerProvider` gives the
  // controller's state at that moment, not the state it had during setup.
  const values = new Map<unknown, () => unknown>([
    [appLoggerProvider, () => ({ info: record, warning: record })],
    [callControllerProvider.notifier, () => controller],
    [callControllerProvider, () => controller.state],
    [callSignalingServiceProvider, () => signaling],
    [localNotificationServiceProvider, () => notifications],
    [authControllerProvider, () => ({ user: { id: 'bob', settings: UserSettings.defaults } })],
    [settingsRepositoryProvider, () => ({ watchLocalSettings: () => of(storedSettings) })],
  ]);
  const ref = {
    read: <T,>(p: ProviderListenable<T>): T => {
      const value = values.get(p);
      // A handler that starts reading another provider needs an entry in the map above, or its
      // read throws here.
      if (!value) throw new Error('Not provided in this test');
      return value() as T;
    },
  };
  const dispatch = async (type: string, data: Record<string, unknown>) => {
    const handler: RealtimeHandler | undefined = CALL_EVENT_ROUTES.get(type);
    if (!handler) throw new Error(`No route for ${type}`);
    // Some handlers are synchronous; inside this async function their throw becomes a rejection of
    // `dispatch`, so tests treat both kinds alike.
    await handler(data, ref);
    // A zero timer fires only after the queued promise callbacks have run, which lets
    // fire-and-forget work settle before the test looks at the result.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { controller, log, logs, dispatch, events: (e: string) => logs.filter((l) => l.event === e).map((l) => l.context) };
}

const incoming = { id: 'c1', caller_id: 'alice', callee_id: 'bob', type: 'video' };

describe('call event routes', () => {
  it('routes every call and screen-share event type', () => {
    // A Map lists its keys in insertion order, so this pins the order of the groups as well as the
    // spellings. A new route has to be added here in its place.
    expect([...CALL_EVENT_ROUTES.keys()]).toEqual([
      'incoming_call',
      'call',
      'call_accepted',
      'call_connected',
      'call_signal',
      'webrtc_signal',
      'webrtc-screen-share',
      'webrtc_screen_share',
      'screen_share_status',
      'call_screen_share',
      'call_ended',
      'call_rejected',
    ]);
  });

  it('an incoming call under "payload" is shown and notified; a repeat still reaches the once-per-call notification', async () => {
    const { controller, log, dispatch, events } = setup();
    await dispatch('incoming_call', { payload: incoming });
    // The same call without a wrapper: when no `call`, `payload` or `data` object is found, the
    // event data itself is read as the call.
    await dispatch('call', incoming);
    expect(controller.state.phase).toBe('incoming');
    // Two entries because the fake records each request. Showing a call only once is left to the
    // notification service, not to the route.
    expect(log).toEqual(['notify c1', 'notify c1']);
    // The ids are null because the log context reads the outer event data, while here they sit one
    // level down under `payload`.
    expect(events('calls.realtime.incoming_event')[0]).toEqual({ type: 'incoming_call', id: null, callerId: null, calleeId: null });
  });

  it('uses the signed-in user stored settings to answer, and the push setting to notify', async () => {
    const { controller, log, dispatch } = setup({ autoAnswerVideo: true, pushNotifications: false });
    await dispatch('incoming_call', incoming);
    expect(controller.state.phase).toBe('active');
    // The call is answered without `accept()` being called by the test. Signaling is prepared
    // before the service is told of the acceptance, and no `notify c1` appears because push
    // notifications are off.
    expect(log).toEqual(['prepare c1', 'mark c1 active', 'accept c1', 'mark c1 active']);
  });

  it('an incoming call without an id stops after its log line', async () => {
    const { controller, log, dispatch, events } = setup();
    await dispatch('incoming_call', { caller_id: 'alice' });
    expect(controller.state.phase).toBe('idle');
    expect(log).toEqual([]);
    expect(events('calls.realtime.incoming_event')).toHaveLength(1);
  });

  it('an acceptance without an id keeps the held call', async () => {
    const { controller, dispatch } = setup();
    await controller.startCallToUser('bob', 'voice');
    // With no id the handler passes null to `markActive` instead of a session with an empty id,
    // which would otherwise replace the held call `mine`.
    await dispatch('call_accepted', { status: 'active' });
    expect(controller.state.phase).toBe('active');
    expect(controller.state.call?.id).toBe('mine');
  });

  it('an acceptance of a call nobody placed changes nothing, and a real incoming call after it is shown and notified', async () => {
    const { controller, log, dispatch } = setup();
    await dispatch('call_accepted', { id: 'phantom', caller_id: 'mallory', callee_id: 'bob', type: 'voice' });
    expect(controller.state.phase).toBe('idle');
    expect(controller.state.call).toBeNull();

    // Had the phantom acceptance left a held call behind, this call would meet a busy controller
    // instead of ringing.
    await dispatch('incoming_call', incoming);
    expect(controller.state.phase).toBe('incoming');
    expect(controller.state.call?.id).toBe('c1');
    expect(log).toEqual(['notify c1']);
  });

  it('hands the whole signal data on and logs its failure', async () => {
    const { log, dispatch, events } = setup();
    // The handler catches the signaling failure, so `dispatch` resolves here despite `fail: true`.
    await dispatch('webrtc_signal', { signal: { type: 'offer' }, fail: true, call_id: 'c1' });
    expect(log).toEqual(['signal {"signal":{"type":"offer"},"fail":true,"call_id":"c1"}']);
    // `signalType` is taken from the top level only; the `offer` nested under `signal` is not
    // looked up, hence `unknown`.
    expect(events('calls.realtime.signal_event')).toEqual([{ type: 'webrtc_signal', signalType: 'unknown', callId: 'c1' }]);
    // Only the key names of the data are logged, so the signal's contents stay out of the warning.
    expect(events('calls.realtime.signal_handling_failed')).toEqual([
      { error: 'Error: InvalidStateError', keys: ['signal', 'fail', 'call_id'] },
    ]);
  });

  // In order: an id of another call is ignored, a missing id means the current call, the camelCase
  // spellings work too, and a missing flag counts as not sharing.
  it.each([
    [{ call_id: 'other', is_sharing: true }, false],
    [{ is_sharing: true }, true],
    [{ callId: 'c1', isSharing: true }, true],
    [{ call_id: 'c1' }, false],
  ])('screen share %j sets remote sharing to %s', async (data, sharing) => {
    const { controller, dispatch } = setup();
    await dispatch('incoming_call', incoming);
    // Starts from false, so a true result can only come from the event.
    controller.setRemoteScreenSharing(false);
    await dispatch('screen_share_status', data);
    expect(controller.state.isRemoteScreenSharing).toBe(sharing);
  });

  it('a closing for another call leaves the call in progress and its media alone', async () => {
    const { controller, log, dispatch } = setup();
    await dispatch('incoming_call', incoming);
    await controller.accept();
    await dispatch('incoming_call', { ...incoming, id: 'c2' });
    // Emptied in place because the fakes push to this same array; what follows holds only the
    // effects of the closing.
    log.length = 0;
    await dispatch('call_rejected', { id: 'c2' });
    expect(controller.state.phase).toBe('active');
    // No `close` entry: `c2` is not the held `c1`, so only its notification and stored status are
    // touched.
    expect(log).toEqual(['cancel c2', 'mark c2 ended']);
  });

  // Without an id there is no notification to cancel and no stored call to mark, yet the media is
  // still closed and the held call still ends.
  it.each([
    ['the held call', { call_id: 'c1' }, ['cancel c1', 'close', 'mark c1 ended']],
    ['no call', {}, ['close']],
  ])('a closing for %s releases the media and ends', async (_name, data, expected) => {
    const { controller, log, dispatch } = setup();
    await dispatch('incoming_call', incoming);
    await controller.accept();
    log.length = 0;
    await dispatch('call_ended', data);
    expect(controller.state.phase).toBe('ended');
    expect(log).toEqual(expected);
  });

  it('an id of another JSON type fails the handler', async () => {
    const { dispatch } = setup();
    // The number is refused while the id is being read, before the handler logs or closes
    // anything.
    await expect(dispatch('call_ended', { id: 42 })).rejects.toBeInstanceOf(TypeError);
  });
});
