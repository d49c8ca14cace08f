/*
 * Builds a mounted call overlay for tests, with fakes only at the edges: the WebRTC platform,
 * permissions, native audio channel, tone player, files and the calls repository. The rig wires
 * the real controller, signaling, media and audio services together, hands the same instances to
 * the overlay through provider overrides, and returns them with probes for what happened. A test
 * drives the controller or the view, awaits settle, then reads the frames, requests, tone or live
 * tracks. settle advances Vitest's fake timers, so the test must have switched them on, and
 * dispose must run at the end to remove the installed channel.
 */
import { ThemeProvider } from '@mui/material';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { snackMessagesProvider, SnackMessages } from '../../../../app/vesmira_app_snack_messages';
import { AsyncNotifier, ContainerProvider, ProviderContainer, StateNotifier } from '../../../../core/di';
import { AppLogger, appLoggerProvider } from '../../../../core/logging/app_logger';
import { filesPortProvider, InMemoryFiles } from '../../../../core/platform/files';
import { FakePermissions } from '../../../../core/platform/permissions';
import { RecordingMethodChannelFake } from '../../../../core/platform/recording_method_channel_fake';
import { AUDIO_ROUTE_CHANNEL } from '../../../../core/platform/web/audio_route_web';
import { AuthState } from '../../../auth/domain/auth_state';
import { authControllerProvider, type AuthController } from '../../../auth/presentation/controllers/auth_controller';
import type { Contact } from '../../../contacts/domain/contact';
import { contactsControllerProvider, type ContactsController } from '../../../contacts/presentation/controllers/contacts_controller';
import { AppUser } from '../../../profile/domain/app_user';
import { AudioRouteChannel } from '../../data/call_audio_route';
import { CallAudioService, callAudioServiceProvider } from '../../data/call_audio_service';
import type { TonePlayer } from '../../data/call_audio_player';
import { CallSignalingService, callSignalingServiceProvider } from '../../data/call_signaling_service';
import { callsRepositoryProvider, type CallsRepository } from '../../data/calls_repository';
import { IceConfiguration } from '../../data/ice_configuration';
import { FakeWebRtcPlatform } from '../../data/webrtc_fake_platform';
import { WebRtcService, webRtcServiceProvider } from '../../data/webrtc_service';
import { CallSession } from '../../domain/call_session';
import { CallController, callControllerProvider } from '../controllers/call_controller';
import { CallOverlay } from './call_overlay';

/** The one tone the fake player loops, or none. */
export class FakeTonePlayer implements TonePlayer {
  playing: string | null = null;

  stop(): Promise<void> {
    this.playing = null;
    return Promise.resolve();
  }

  loop(asset: string): Promise<void> {
    // A second loop simply replaces the first, so the field holds the latest request and shows
    // when a late tone has overtaken a stop.
    this.playing = asset;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.playing = null;
    return Promise.resolve();
  }
}

/** The auth state of a signed-in `id`, for a provider override. */
export class SignedIn extends StateNotifier<AuthState> {
  /**
   * The id doubles as username and display name, and both dates are fixed at the epoch, so the
   * state is the same on each run.
   */
  constructor(id: string, vesmiraNum: string | null = null) {
    super(
      AuthState.authenticated(
        new AppUser({
          id,
          username: id,
          displayName: id,
          vesmiraNum,
          isVerified: true,
          isActive: true,
          createdAt: new Date(0),
          updatedAt: new Date(0),
        }),
      ),
    );
  }
}

/** A contact list that never changes. */
export class FixedContacts extends AsyncNotifier<Contact[]> {
  constructor(private readonly contacts: Contact[] = []) {
    super();
  }

  build(): Promise<Contact[]> {
    // Hands out the same array it was given, by default an empty one, so names then come from the
    // call's own participants.
    return Promise.resolve(this.contacts);
  }
}

/**
 * A voice call from Alice to Bob unless overridden. The merge is shallow: { type: 'video' }
 * changes only the type, while passing a caller replaces that whole object, number included.
 */
export function call(json: Record<string, unknown> = {}): CallSession {
  return CallSession.fromJson({
    id: 'c1',
    caller_id: 'alice',
    callee_id: 'bob',
    type: 'voice',
    caller: { id: 'alice', display_name: 'Alice Demo', vesmira_num: '100000001' },
    callee: { id: 'bob', display_name: 'Bob Demo', vesmira_num: '100000002' },
    ...json,
  });
}

/**
 * One side of a call with everything real from the controller down to the
 * media service, over a fake WebRTC platform, a fake native side and a fake
 * tone player: what is left open at the end is what a phone would leave on.
 */
export function overlayRig(me: 'alice' | 'bob', options: { slowVoiceRoute?: boolean } = {}) {
  // Stands in for the native side and records what is called on it; the methods in the loop answer
  // null at once.
  const channel = new RecordingMethodChannelFake();
  for (const method of ['startActiveCallService', 'stopActiveCallService', 'setVideoCallScreenAwake', 'restoreAudioRoute']) {
    channel.answer(AUDIO_ROUTE_CHANNEL, method, null);
  }
  // With slowVoiceRoute the answer arrives after 200 ms on the timer, which leaves a test room to
  // end the call or change its phase while the route is still being set. One settle of 1,000 ms
  // covers the delay.
  channel.answer(AUDIO_ROUTE_CHANNEL, 'setVoiceRoute', () =>
    options.slowVoiceRoute ? new Promise((resolve) => setTimeout(resolve, 200)) : null,
  );
  const uninstall = channel.install();
  const logger = new AppLogger(() => undefined);
  const platform = new FakeWebRtcPlatform();
  const permissions = new FakePermissions();
  const media = new WebRtcService({
    platform,
    permissions,
    audioRoute: new AudioRouteChannel(),
    // An empty server list that resolves at once keeps media start off the network.
    loadIceConfiguration: () => Promise.resolve(new IceConfiguration([], 'all')),
    logger,
  });
  // Outgoing signaling messages land here in sending order; nothing replies to them, so a test
  // plays the other side itself.
  const frames: { type: string; data: Record<string, unknown> }[] = [];
  const signaling = new CallSignalingService({ send: (type, data) => frames.push({ type, data }) }, media, logger);
  const requests: string[] = [];
  // Logs the text and resolves to undefined; void drops the new length that push returns. Ending
  // call c1 therefore adds "end c1".
  const report = (what: string) => () => Promise.resolve(void requests.push(what));
  // Only accept, reject and end leave a trace in requests. The local updates and the history sync
  // succeed silently, so they never appear in a test's expected list.
  const repository = {
    initiateByUserId: (userId: string, type: string) => Promise.resolve(call({ callee_id: userId, type })),
    // Rejects instead of inventing a call, so a test that strays onto this path gets an error.
    initiateByIdentifier: () => Promise.reject(new Error('unused')),
    accept: (id: string) => report(`accept ${id}`)(),
    reject: (id: string) => report(`reject ${id}`)(),
    end: (id: string) => report(`end ${id}`)(),
    upsertLocalCall: () => Promise.resolve(),
    markLocalStatus: () => Promise.resolve(),
    syncHistory: () => Promise.resolve(),
  };
  // The controller gets the same repository object that the provider override gives the overlay,
  // so requests holds the calls of both in one order.
  const controller = new CallController(repository, signaling, logger);
  const player = new FakeTonePlayer();
  const audio = new CallAudioService(player, new AudioRouteChannel());
  const snacks = new SnackMessages();
  const container = new ProviderContainer({
    overrides: [
      appLoggerProvider.overrideWithValue(logger),
      callControllerProvider.overrideWithValue(controller),
      callSignalingServiceProvider.overrideWithValue(signaling),
      webRtcServiceProvider.overrideWithValue(media),
      callAudioServiceProvider.overrideWithValue(audio),
      callsRepositoryProvider.overrideWithValue(repository as unknown as CallsRepository),
      authControllerProvider.overrideWithValue(new SignedIn(me) as unknown as AuthController),
      contactsControllerProvider.overrideWithValue(new FixedContacts() as unknown as ContactsController),
      snackMessagesProvider.overrideWithValue(snacks),
      filesPortProvider.overrideWithValue(new InMemoryFiles()),
    ],
  });
  // Rendered before the rig is returned, so the overlay is already mounted when a test makes its
  // first change to the controller.
  const view = render(
    <ThemeProvider theme={AppTheme.light('system')}>
      <ContainerProvider container={container}>
        <CallOverlay />
      </ContainerProvider>
    </ThemeProvider>,
  );
  /** Lets media start, tones and requests finish on fake time. */
  const settle = () => act(() => vi.advanceTimersByTimeAsync(1_000));
  return {
    controller,
    platform,
    permissions,
    media,
    frames,
    requests,
    player,
    snacks,
    settle,
    view,
    // A stopped track reads "ended", so an empty list after a call means no fake camera or
    // microphone was left running.
    liveTracks: () => platform.allTracks.filter((track) => track.readyState === 'live'),
    nativeCalls: () => channel.callsTo(AUDIO_ROUTE_CHANNEL).map((c) => c.method),
    /** Whether the native foreground call service was left running. */
    callServiceRunning: () => {
      const methods = channel.callsTo(AUDIO_ROUTE_CHANNEL).map((c) => c.method);
      // Compares the last start with the last stop: start, stop, start gives 2 > 1, so it is
      // running. If neither was called, both are -1 and the answer is false.
      return methods.lastIndexOf('startActiveCallService') > methods.lastIndexOf('stopActiveCallService');
    },
    // Unmounts first, so the overlay's cleanup begins while its providers and the fake native
    // channel are still in place.
    dispose: () => {
      view.unmount();
      container.dispose();
      uninstall();
    },
  };
}
