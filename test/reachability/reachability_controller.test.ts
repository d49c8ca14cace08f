import { afterEach, describe, expect, it, vi } from 'vitest';
import { authState } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { reachabilitySettings } from '../../devserver/routes/realtime';
import { secureTokenStoreProvider } from '../../src/core/network/api_client';
import {
  NOTIFICATION_OWNER_KEY,
  NotificationOwner,
  notificationOwnershipServiceProvider,
} from '../../src/core/reachability/notification_ownership_service';
import { reachabilityControllerProvider } from '../../src/core/reachability/reachability_controller';
import { REACHABILITY_KEYS } from '../../src/core/reachability/reachability_preferences';
import { realtimeServiceProvider } from '../../src/core/realtime/realtime_service';
import { standInContainer, type StandInRig } from '../realtime/stand_in_container';
import { withStandIn } from '../support/stand_in_suite';

let server: DevServer;
let rig: StandInRig;
let userId: string;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

// Each test has to assign the rig, since this disposes whatever the variable holds.
afterEach(() => {
  rig.dispose();
});

/**
 * Creates a verified account and stores its tokens before anything reads the controller, because
 * the account mirror sent during the build needs them. It also sets the shared userId that the
 * assertions look the account up by.
 */
async function signedInRig(): Promise<StandInRig> {
  const made = standInContainer(server);
  const state = authState(server.app);
  userId = state.createUser({ username: 'rhea', displayName: 'Rhea', password: 'password-123', verified: true }).id;
  const tokens = state.issueTokens(userId);
  await made.container.read(secureTokenStoreProvider).saveTokens(tokens.accessToken, tokens.refreshToken);
  return made;
}

function puts(): number {
  return server.app.requests().filter((r) => r.method === 'PUT' && r.path === '/users/reachability-settings').length;
}

/**
 * Waits until the controller has left its loading state. This does not cover the account mirror,
 * which may still be on its way.
 */
async function built(): Promise<void> {
  await vi.waitFor(() => expect(rig.container.read(reachabilityControllerProvider).status).toBe('data'));
}

describe('reachability controller against the stand-in', () => {
  it('applies the defaults when nothing is stored: native settings, account mirror, service stopped in front', async () => {
    rig = await signedInRig();
    rig.container.read(reachabilityControllerProvider);
    await built();
    expect(rig.nativeMethods()).toEqual(['updateReachabilitySettings', 'stopReachabilityService']);
    // Polled because the mirror is not part of what the build waits for.
    await vi.waitFor(() =>
      expect(reachabilitySettings(server.app, userId)).toEqual({
        stay_reachable_in_background: true,
        incoming_call_privacy_mode: 'show_screen',
        silence_mode: false,
        vesmira_airplane_mode: false,
        hide_caller_on_lock_screen: false,
      }),
    );
    // Only the owner is written. Defaults stay out of the preferences, so a stored value means
    // that a choice was made.
    expect(rig.prefs.snapshot()).toEqual({ [NOTIFICATION_OWNER_KEY]: 'foreground_ui' });
  });

  it('sends all five settings to the account on every change, once from the setter and once from the rebuild', async () => {
    rig = await signedInRig();
    const controller = rig.container.read(reachabilityControllerProvider.notifier);
    await built();
    // The build's own request must have arrived before the change; the setter and the rebuild it
    // triggers then add two, which makes three.
    await vi.waitFor(() => expect(puts()).toBe(1));
    await controller.setIncomingCallPrivacyMode('notify_only');
    await built();
    await vi.waitFor(() => expect(puts()).toBe(3));
    // The request carries all five settings, not just the changed one, so the account ends up with
    // a full set.
    expect(reachabilitySettings(server.app, userId)).toEqual({
      stay_reachable_in_background: true,
      incoming_call_privacy_mode: 'notify_only',
      silence_mode: false,
      vesmira_airplane_mode: false,
      hide_caller_on_lock_screen: false,
    });
  });

  it('airplane mode on closes the socket and keeps it closed; off reconnects and gives notifications back', async () => {
    rig = await signedInRig();
    const controller = rig.container.read(reachabilityControllerProvider.notifier);
    const realtime = rig.container.read(realtimeServiceProvider);
    await built();
    await realtime.connect();
    // The socket has to be open first, or the check that airplane mode closes it would pass
    // without proving anything.
    await vi.waitFor(() => expect(server.app.ws.connections(userId)).toHaveLength(1));

    await controller.setVesmiraAirplaneMode(true);
    await vi.waitFor(() => expect(server.app.ws.connections(userId)).toEqual([]));
    expect(rig.prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('airplane_mode');
    expect(rig.prefs.snapshot()[REACHABILITY_KEYS.airplaneMode]).toBe('true');
    // The native side is told about the new owner as well, exactly once, so both sides agree on
    // who may notify.
    expect(rig.native.callsTo('vesmira/reachability', 'setNotificationOwner').map((c) => c.args)).toEqual([
      { owner: 'airplane_mode' },
    ]);

    // An explicit connect must resolve without opening a socket, and moving the scheduler by two
    // minutes gives any pending reconnect the chance to fire.
    await realtime.connect();
    rig.scheduler.advance(120_000);
    expect(realtime.hasSocket).toBe(false);
    expect(realtime.status).toBe('disconnected');
    expect(server.app.ws.connections(userId)).toEqual([]);

    await controller.setVesmiraAirplaneMode(false);
    // The test does not call connect here; switching the mode off has to bring the socket back by
    // itself.
    await vi.waitFor(() => expect(server.app.ws.connections(userId)).toHaveLength(1));
    expect(rig.prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('foreground_ui');
  });

  it('starts the native service when the app is not in front and stay reachable is on', async () => {
    rig = await signedInRig();
    // The app leaves the front before the controller is built, so the build itself has to choose
    // starting the service over stopping it.
    rig.lifecycle.goTo('paused');
    rig.container.read(reachabilityControllerProvider);
    await built();
    expect(rig.nativeMethods()).toEqual([
      'updateReachabilitySettings',
      'updateReachabilitySettings',
      'startReachabilityService',
    ]);
    // Looks at the first settings call only. It must include the access token key, so the token
    // was available before the service was started.
    const [settings] = rig.native.callsTo('vesmira/reachability', 'updateReachabilitySettings');
    expect(Object.keys(settings?.args ?? {})).toContain('vesmira.reachability.access_token');
  });

  it('turns a failing change into its failed state without throwing, and ignores a refused mirror', async () => {
    rig = await signedInRig();
    const controller = rig.container.read(reachabilityControllerProvider.notifier);
    await built();
    // Two failures are set up with different weight. The refused account mirror is ignored, while
    // the error thrown by the native stop call is what puts the controller into its error state.
    server.app.failNext('PUT', '/users/reachability-settings', 500, { times: 5 });
    rig.native.answer('vesmira/reachability', 'stopReachabilityService', () => {
      throw new Error('service wedged');
    });
    // Awaited without a catch: a setter that rejected would fail the test here, so the failure may
    // show only in the state.
    await controller.setSilenceMode(true);
    const state = rig.container.read(reachabilityControllerProvider);
    expect(state.status).toBe('error');
    // The choice is stored even though applying it failed, so it is not lost with the error.
    expect(rig.prefs.snapshot()[REACHABILITY_KEYS.silenceMode]).toBe('true');
  });

});

describe('reachability controller signed out', () => {
  // A stand-in of its own: mirrors the tests above started and never awaited reach theirs, not this one.
  withStandIn((started) => {
    server = started;
  });

  it('is built but leaves the owner "signed_out" and asks nothing of the service or the native side', async () => {
    rig = standInContainer(server);
    // The owner is stored before the controller is first read, because the build has to find it
    // there to hold back.
    await rig.container.read(notificationOwnershipServiceProvider).setOwner(NotificationOwner.signedOut);
    rig.container.read(reachabilityControllerProvider);
    await built();
    expect(rig.container.read(reachabilityControllerProvider).status).toBe('data');
    // Something that must not happen cannot be polled for, so the test allows 50 ms for a stray
    // request or native call to turn up before it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(puts()).toBe(0);
    expect(rig.nativeMethods()).toEqual([]);
    expect(rig.prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('signed_out');

    // Signing in applies them, as the sign-in does.
    const state = authState(server.app);
    userId = state.createUser({ username: 'theo', displayName: 'Theo', password: 'password-123', verified: true }).id;
    const tokens = state.issueTokens(userId);
    await rig.container.read(secureTokenStoreProvider).saveTokens(tokens.accessToken, tokens.refreshToken);
    // Saving tokens is followed by an explicit reapply, which moves the owner from "signed_out" to
    // "foreground_ui" and sends the first mirror request.
    await rig.container.read(reachabilityControllerProvider.notifier).reapply();
    expect(rig.prefs.snapshot()[NOTIFICATION_OWNER_KEY]).toBe('foreground_ui');
    await vi.waitFor(() => expect(puts()).toBe(1));
  });
});
