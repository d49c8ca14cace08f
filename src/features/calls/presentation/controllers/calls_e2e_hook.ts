/*
 * Gives browser tests a handle on the running app's provider container, with functions that act on
 * calls and others that report on them. Signing in comes first, since it also starts the listener
 * that collects media tracks whenever the call state changes. The collected tracks are kept after
 * their streams are gone, so a test can check that they really stopped.
 */
import { firstValueFrom } from 'rxjs';
import type { ProviderContainer } from '../../../../core/di';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { webAudioRouteStateProvider } from '../../data/call_audio_route';
import { callsRepositoryProvider } from '../../data/calls_repository';
import type { RtcTrack } from '../../data/webrtc_platform';
import { webRtcServiceProvider } from '../../data/webrtc_service';
import type { CallType } from '../../domain/call_session';
import { callControllerProvider } from './call_controller';

/**
 * In the end-to-end build only: `window.__vesmiraTest.calls` signs in, places
 * and answers calls through the app's own controllers (the call overlay starts
 * and stops the media), and reports what is open.
 */
export function installCallsE2eHook(container: ProviderContainer): void {
  if (!__E2E__) return;
  // Holds each track object once, however often it is observed. It is never emptied, so tracks of
  // earlier calls stay listed until the page reloads.
  const seen = new Set<RtcTrack>();
  let observing = false;
  const controller = () => container.read(callControllerProvider.notifier);
  const media = () => container.read(webRtcServiceProvider);
  const observe = (): void => {
    media().localMediaStream?.getTracks().forEach((track) => seen.add(track));
    media().remoteRenderer.srcObject?.getTracks().forEach((track) => seen.add(track));
  };
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  // Keeps entries that are already on the object; only `calls` is replaced.
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.calls = {
    async signIn(identifier: string, password: string): Promise<string> {
      // Signing in again must not add a second listener.
      if (!observing) {
        container.listen(callControllerProvider, () => observe());
        observing = true;
      }
      await container.read(authControllerProvider.notifier).login(identifier, password);
      const auth = container.read(authControllerProvider);
      // A refused login can show up only as a missing user in the auth state, so that is turned
      // into a rejection the test will see.
      if (!auth.user) throw new Error(auth.errorMessage ?? 'Sign-in failed');
      return auth.user.id;
    },
    startCallToUser: (userId: string, type: CallType) => controller().startCallToUser(userId, type),
    accept: () => controller().accept(),
    reject: () => controller().reject(),
    end: () => controller().end(),
    state() {
      const state = container.read(callControllerProvider);
      return { phase: state.phase, callId: state.call?.id ?? null, errorMessage: state.errorMessage };
    },
    /** Packets received so far per media kind. */
    async inboundPackets(): Promise<Record<string, number>> {
      // Picks up tracks that arrived after the last change of call state.
      observe();
      const packets: Record<string, number> = { audio: 0, video: 0 };
      for (const entry of await media().statistics()) {
        const kind = entry.kind;
        if (entry.type === 'inbound-rtp' && typeof kind === 'string' && typeof entry.packetsReceived === 'number') {
          // Several streams of one kind are added up: two video reports with 40 and 10 packets
          // give 50.
          packets[kind] = (packets[kind] ?? 0) + entry.packetsReceived;
        }
      }
      return packets;
    },
    /** Every camera, microphone and remote track the call had, by kind and state. */
    tracks() {
      observe();
      // `readyState` is read now, so a track stopped since it was collected reports `ended`.
      return [...seen].map((track) => ({ kind: track.kind, readyState: track.readyState }));
    },
    nativeCallAudio: () => ({ ...container.read(webAudioRouteStateProvider) }),
    async history(): Promise<{ id: string; status: string }[]> {
      // Takes the first list the watch emits and then unsubscribes, so later changes need another
      // call.
      const rows = await firstValueFrom(container.read(callsRepositoryProvider).watchCallHistory());
      return rows.map((row) => ({ id: row.id, status: row.status }));
    },
  };
}
