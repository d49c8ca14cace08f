import { firstValueFrom } from 'rxjs';
import type { ProviderContainer } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { webAudioRouteStateProvider } from '../../data/call_audio_route';
import { callSignalingServiceProvider } from '../../data/call_signaling_service';
import { callsRepositoryProvider } from '../../data/calls_repository';
import type { RtcTrack } from '../../data/webrtc_platform';
import { webRtcServiceProvider } from '../../data/webrtc_service';
import type { CallType } from '../../domain/call_session';
import type { CallState } from '../../domain/call_state';
import { callControllerProvider } from './call_controller';

const ENDED_PHASES: ReadonlySet<CallState['phase']> = new Set(['idle', 'ended', 'failed']);

/**
 * Starts and stops the call media by phase, as the call screen does: the
 * caller sends the offer, the callee prepares for it, once per call id; a
 * call that is over closes the signalling. Connection failures fail the call.
 */
function driveMedia(container: ProviderContainer, tracks: Set<RtcTrack>): void {
  const controller = container.read(callControllerProvider.notifier);
  const signaling = container.read(callSignalingServiceProvider);
  const media = container.read(webRtcServiceProvider);
  let startedCallId: string | null = null;
  media.connectionFailures.subscribe(() => {
    if (!ENDED_PHASES.has(controller.state.phase)) controller.fail();
  });
  container.listen(callControllerProvider, (_previous, state) => {
    const call = state.call;
    if ((state.phase === 'connecting' || state.phase === 'active') && call && call.id !== startedCallId) {
      startedCallId = call.id;
      const myId = container.read(authControllerProvider).user?.id;
      fireAndForget(
        (myId === call.callerId ? signaling.startOutgoing(call) : signaling.prepareIncoming(call)).catch(() => {
          if (controller.state.call?.id === call.id) controller.clear();
        }),
      );
    } else if (ENDED_PHASES.has(state.phase) && startedCallId !== null) {
      startedCallId = null;
      fireAndForget(signaling.close());
    }
    media.localMediaStream?.getTracks().forEach((track) => tracks.add(track));
  });
}

/**
 * In the end-to-end build only: `window.__vesmiraTest.calls` signs in, places
 * and answers calls through the app's own controllers, with the media started
 * as the call screen would, and reports what is open.
 */
export function installCallsE2eHook(container: ProviderContainer): void {
  if (!__E2E__) return;
  const seen = new Set<RtcTrack>();
  let driving = false;
  const controller = () => container.read(callControllerProvider.notifier);
  const media = () => container.read(webRtcServiceProvider);
  const observe = (): void => {
    media().localMediaStream?.getTracks().forEach((track) => seen.add(track));
    media().remoteRenderer.srcObject?.getTracks().forEach((track) => seen.add(track));
  };
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.calls = {
    async signIn(identifier: string, password: string): Promise<string> {
      if (!driving) {
        driveMedia(container, seen);
        driving = true;
      }
      await container.read(authControllerProvider.notifier).login(identifier, password);
      const auth = container.read(authControllerProvider);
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
      observe();
      const packets: Record<string, number> = { audio: 0, video: 0 };
      for (const entry of await media().statistics()) {
        const kind = entry.kind;
        if (entry.type === 'inbound-rtp' && typeof kind === 'string' && typeof entry.packetsReceived === 'number') {
          packets[kind] = (packets[kind] ?? 0) + entry.packetsReceived;
        }
      }
      return packets;
    },
    /** Every camera, microphone and remote track the call had, by kind and state. */
    tracks() {
      observe();
      return [...seen].map((track) => ({ kind: track.kind, readyState: track.readyState }));
    },
    nativeCallAudio: () => ({ ...container.read(webAudioRouteStateProvider) }),
    async history(): Promise<{ id: string; status: string }[]> {
      const rows = await firstValueFrom(container.read(callsRepositoryProvider).watchCallHistory());
      return rows.map((row) => ({ id: row.id, status: row.status }));
    },
  };
}
