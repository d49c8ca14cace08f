/*
 * Draws the current call and passes the user's taps to the call engine. CallOverlay watches the
 * call state, the signed-in user, the contacts and the media service, and picks a view by phase
 * first and call type second. The views hold no state of their own: a tap goes to the engine, and
 * its effect comes back through the watched state or the engine's version. The engine is built
 * once per container and attached while the overlay is mounted, so removing the overlay also
 * detaches it.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaidIcon from '@mui/icons-material/Paid';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, Chip, Fab, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { AsyncValue, useContainer, useWatch, type ProviderContainer } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import { callAudioServiceProvider } from '../../data/call_audio_service';
import { callSignalingServiceProvider } from '../../data/call_signaling_service';
import { callsRepositoryProvider } from '../../data/calls_repository';
import { webRtcServiceProvider, type WebRtcService } from '../../data/webrtc_service';
import type { CallSession } from '../../domain/call_session';
import type { CallState } from '../../domain/call_state';
import { callControllerProvider } from '../controllers/call_controller';
import { CallOverlayEngine, isCallOver } from './call_overlay_engine';
import {
  CALL_GREEN,
  CALL_RED,
  CallControl,
  CallFailureNotice,
  CallPanel,
  RemoteCallAvatar,
  RemoteIdentityText,
} from './call_overlay_parts';
import { callPaymentText, remoteIdentity, type CallRemoteIdentity } from './call_remote_identity';
import { CallVideo, RendererVideo } from './call_video_tile';
import { VideoCallView } from './video_call_view';

/**
 * Shown when the phase is failed but the state carries no error message.
 */
export const CALL_FAILED = 'Call failed';

function createEngine(container: ProviderContainer): CallOverlayEngine {
  // These services are read once, and the engine keeps the same instances until another container
  // leads to a new engine.
  return new CallOverlayEngine({
    controller: container.read(callControllerProvider.notifier),
    signaling: container.read(callSignalingServiceProvider),
    media: container.read(webRtcServiceProvider),
    audio: container.read(callAudioServiceProvider),
    repository: container.read(callsRepositoryProvider),
    logger: container.read(appLoggerProvider),
    // A function and not a value, because the engine outlives changes of the signed-in user. It
    // gives '' when nobody is signed in.
    myId: () => container.read(authControllerProvider).user?.id ?? '',
    // Looked up at the moment a message is shown, not when the engine is built.
    showMessage: (text) => container.read(snackMessagesProvider).show(text),
  });
}

function useEngine(): CallOverlayEngine {
  const container = useContainer();
  // Rendering again must give back the same engine. A new one on each render would run the attach
  // effect again and lose track of the call in progress.
  const engine = useMemo(() => createEngine(container), [container]);
  // What attach returns becomes the effect's cleanup, so the arrow function has to keep returning
  // it; otherwise unmounting during a call would leave media and tones running.
  useEffect(() => engine.attach(), [engine]);
  // useSyncExternalStore subscribes again whenever it gets a different function, so this one is
  // kept stable for as long as the engine is.
  const subscribe = useCallback((onChange: () => void) => engine.subscribe(onChange), [engine]);
  // The version serves as the snapshot and its value is not used. A change in it causes a render,
  // in which things read straight from the engine, such as canSwitchCamera, are asked for afresh.
  useSyncExternalStore(subscribe, () => engine.version);
  return engine;
}

/**
 * The two buttons just hand over to the engine. The panel does not hide itself: it goes when the
 * phase leaves incoming and CallOverlay picks another view.
 */
function IncomingPanel({ call, identity, engine }: { call: CallSession; identity: CallRemoteIdentity; engine: CallOverlayEngine }) {
  // One text serves as both the panel's accessible name and its heading, so the two cannot differ.
  const title = call.type === 'video' ? 'Incoming Video Call' : 'Incoming Voice Call';
  return (
    <CallPanel label={title}>
      <RemoteCallAvatar identity={identity} size={104} />
      <Typography variant="titleLarge" component="h2" sx={{ mt: 1.5, mb: 1 }}>
        {title}
      </Typography>
      <RemoteIdentityText identity={identity} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 4, mt: 2.5 }}>
        <Fab
          data-testid="reject-call"
          aria-label="Reject"
          onClick={() => engine.reject()}
          sx={{ bgcolor: CALL_RED, color: '#FFFFFF', '&:hover': { bgcolor: CALL_RED } }}
        >
          <CallEndIcon />
        </Fab>
        <Fab
          data-testid="accept-call"
          aria-label="Accept"
          onClick={() => engine.accept()}
          sx={{ bgcolor: CALL_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: CALL_GREEN } }}
        >
          <CallIcon />
        </Fab>
      </Box>
    </CallPanel>
  );
}

/**
 * Turns the phase into the text for the panel's name and its heading. A phase without a text of
 * its own reads plain "Call".
 */
function voiceStatus(state: CallState, call: CallSession): string {
  switch (state.phase) {
    case 'ringing':
      return 'Ringing...';
    case 'connecting':
      return 'Connecting...';
    case 'active':
      return call.type === 'video' ? 'Video Call' : 'Voice Call';
    default:
      return 'Call';
  }
}

/** What a running call's panel shows and drives. */
interface RunningCallProps {
  /**
   * Passed whole, since the views read the phase, the mute, speaker and camera flags and the
   * screen sharing flags from it.
   */
  state: CallState;
  /**
   * The same call as in state, but already checked for null by CallOverlay, so the views need no
   * check of their own.
   */
  call: CallSession;
  identity: CallRemoteIdentity;
  /**
   * Supplies the renderers that the audio and video elements attach to, and tells whether the
   * front camera is in use.
   */
  media: WebRtcService;
  engine: CallOverlayEngine;
}

/**
 * The remote renderer must stay mounted for as long as this panel shows, although it is
 * transparent, because the other side is heard through it. Icons and labels follow the state, so
 * the mute button changes once the controller has changed, not on the tap itself. The speaker
 * button keeps its label and changes just its icon.
 */
function VoicePanel({ state, call, identity, media, engine }: RunningCallProps) {
  const status = voiceStatus(state, call);
  return (
    <CallPanel label={status}>
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', pt: 4.5 }}>
        {/* The other side's audio plays through this element. */}
        <Box sx={{ position: 'absolute', top: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' }}>
          <RendererVideo renderer={media.remoteRenderer} fit="contain" mirror={false} muted={false} testId="remote-call-audio" />
        </Box>
        <RemoteCallAvatar identity={identity} size={132} />
      </Box>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="titleLarge" component="h2" data-testid="call-status" sx={{ mb: 0.75 }}>
          {status}
        </Typography>
        <RemoteIdentityText identity={identity} />
        <Chip
          sx={{ mt: 1 }}
          icon={call.isPaid ? <PaidIcon sx={{ fontSize: 18 }} /> : <MoneyOffIcon sx={{ fontSize: 18 }} />}
          label={callPaymentText(call, ' • ')}
        />
        {state.isRemoteScreenSharing && <Typography sx={{ mt: 1 }}>Remote screen sharing is active</Typography>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-start', gap: 1.5, mt: 2.25 }}>
          <CallControl
            icon={state.isMuted ? <MicOffIcon /> : <MicIcon />}
            label={state.isMuted ? 'Unmute' : 'Mute'}
            onClick={() => engine.toggleMute()}
          />
          <CallControl
            icon={state.isSpeakerEnabled ? <VolumeUpIcon /> : <VolumeDownIcon />}
            label="Speaker"
            onClick={() => fireAndForget(engine.toggleSpeaker())}
          />
          <Fab
            data-testid="end-active-call"
            aria-label="End call"
            onClick={() => fireAndForget(engine.endCall())}
            sx={{ bgcolor: CALL_RED, color: '#FFFFFF', '&:hover': { bgcolor: CALL_RED } }}
          >
            <CallEndIcon />
          </Fab>
        </Box>
      </Box>
    </CallPanel>
  );
}

function videoStatus(state: CallState): string {
  // Screen sharing is tested before the phase, so an active call reads "Sharing screen" while the
  // other side shares and "Video Call" again afterwards. The voice panel instead keeps its status
  // and adds a separate line.
  if (state.isRemoteScreenSharing) return 'Sharing screen';
  switch (state.phase) {
    case 'ringing':
      return 'Ringing...';
    case 'connecting':
      return 'Connecting...';
    case 'active':
      return 'Video Call';
    default:
      return 'Call';
  }
}

/**
 * The local picture is mirrored for the front camera alone, as in a looking glass, and is muted so
 * that users do not hear themselves. The remote picture is never mirrored, which would turn shared
 * text around, and uses contain during screen sharing. Switching the camera is passed as null when
 * the engine does not allow it, for instance while ringing or with the camera off, and the button
 * is then disabled.
 */
function VideoCall({ state, call, identity, media, engine }: RunningCallProps) {
  return (
    <VideoCallView
      localVideo={
        <CallVideo
          renderer={media.localRenderer}
          placeholder={<VideocamOffIcon sx={{ fontSize: 36, color: 'rgba(255, 255, 255, 0.7)' }} />}
          mirror={media.isFrontCamera}
          videoExpected={state.isCameraEnabled}
          contain={false}
          muted
          testId="local-call-video"
        />
      }
      remoteVideo={
        <CallVideo
          renderer={media.remoteRenderer}
          placeholder={<RemoteCallAvatar identity={identity} size={80} />}
          mirror={false}
          videoExpected
          contain={state.isRemoteScreenSharing}
          muted={false}
          testId="remote-call-video"
        />
      }
      title={identity.displayName}
      subtitle={identity.numberText}
      status={videoStatus(state)}
      paymentText={callPaymentText(call, ' | ')}
      isMuted={state.isMuted}
      isCameraEnabled={state.isCameraEnabled}
      isSpeakerEnabled={state.isSpeakerEnabled}
      isScreenSharing={state.isScreenSharing}
      onToggleMute={() => engine.toggleMute()}
      onToggleCamera={() => engine.toggleCamera()}
      onToggleSpeaker={() => fireAndForget(engine.toggleSpeaker())}
      onSwitchCamera={engine.canSwitchCamera(state) ? () => fireAndForget(engine.switchCamera()) : null}
      onToggleScreenShare={() => fireAndForget(engine.toggleScreenShare())}
      onEndCall={() => fireAndForget(engine.endCall())}
    />
  );
}

/**
 * The one place a call is shown and driven: above every signed-in page, it
 * shows the incoming call, the running voice call or the video stage, and a
 * failure notice at the bottom; otherwise it takes no room and no touches.
 */
export function CallOverlay() {
  // All hooks run before the first return below, because React needs the same hooks in the same
  // order on every render, with or without a call.
  const engine = useEngine();
  const state = useWatch(callControllerProvider);
  // Needed to tell which side of the call is the remote one; it is '' while no user is known.
  const myId = useWatch(authControllerProvider).user?.id ?? '';
  // While no contact list is available the overlay goes on with an empty one, so a call is shown
  // at once and does not wait for the contacts.
  const contacts = AsyncValue.latest(useWatch(contactsControllerProvider)) ?? [];
  const media = useWatch(webRtcServiceProvider);
  const call = state.call;

  // Comes before the check for a missing call, so the notice still shows when the failed state no
  // longer holds one.
  if (state.phase === 'failed') {
    return <CallFailureNotice message={state.errorMessage ?? CALL_FAILED} onClose={() => fireAndForget(engine.closeFailure())} />;
  }
  // Below this line the call is known to be present and not over, which the identity and the
  // remaining views rely on.
  if (isCallOver(state.phase) || !call) return null;
  const identity = remoteIdentity(call, myId, state.phase, contacts);
  // Tested before the type, so an incoming video call gets this panel too and reaches the stage
  // once it has left the incoming phase.
  if (state.phase === 'incoming') return <IncomingPanel call={call} identity={identity} engine={engine} />;
  if (call.type === 'video') {
    // The key ties the view to one call. A following call with another id mounts it anew, so
    // nothing kept inside it, such as hidden controls, carries over.
    return <VideoCall key={call.id} state={state} call={call} identity={identity} media={media} engine={engine} />;
  }
  // Takes each remaining phase of a call that is not video, from ringing through connecting to
  // active.
  return <VoicePanel state={state} call={call} identity={identity} media={media} engine={engine} />;
}
