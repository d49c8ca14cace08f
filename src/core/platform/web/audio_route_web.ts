import { MissingPluginError, type ChannelArgs } from '../channel_types';
import type { WebChannelHandler } from './channel_registry';

export const AUDIO_ROUTE_CHANNEL = 'vesmira/audio_route';

/** What the browser's stand-in for the native call audio has been told. */
export interface WebAudioRouteState {
  /** The foreground call service would be running. */
  activeCallService: boolean;
  hasVideo: boolean;
  screenAwake: boolean;
  /** The last voice route asked for: loudspeaker (true) or earpiece (false); null before any. */
  speaker: boolean | null;
  /** How often the normal route was given back. */
  restoreCount: number;
}

export function initialWebAudioRouteState(): WebAudioRouteState {
  return { activeCallService: false, hasVideo: false, screenAwake: false, speaker: null, restoreCount: 0 };
}

function flag(args: ChannelArgs | undefined, key: string): boolean {
  return args?.[key] === true;
}

/**
 * The call audio channel in a browser, which has no foreground service,
 * screen lock or earpiece: it records what it is told and answers as an idle
 * native side would.
 */
export function createWebAudioRouteChannel(state: WebAudioRouteState = initialWebAudioRouteState()): WebChannelHandler {
  return (method, args) => {
    switch (method) {
      case 'startActiveCallService':
        state.activeCallService = true;
        state.hasVideo = flag(args, 'hasVideo');
        return Promise.resolve(null);
      case 'stopActiveCallService':
        state.activeCallService = false;
        state.hasVideo = false;
        return Promise.resolve(null);
      case 'setVideoCallScreenAwake':
        state.screenAwake = flag(args, 'enabled');
        return Promise.resolve(null);
      case 'setVoiceRoute':
        state.speaker = flag(args, 'speaker');
        return Promise.resolve(null);
      case 'restoreAudioRoute':
        state.speaker = null;
        state.restoreCount += 1;
        return Promise.resolve(null);
      default:
        return Promise.reject(new MissingPluginError(AUDIO_ROUTE_CHANNEL, method));
    }
  };
}
