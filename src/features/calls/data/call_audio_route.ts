import { Capacitor } from '@capacitor/core';
import { provider } from '../../../core/di';
import { MethodChannel, registerWebChannel } from '../../../core/platform/method_channel';
import {
  AUDIO_ROUTE_CHANNEL,
  createWebAudioRouteChannel,
  initialWebAudioRouteState,
  type WebAudioRouteState,
} from '../../../core/platform/web/audio_route_web';

/**
 * The native call audio: the foreground service of a call with media, the
 * screen kept on for video, the voice route and its restoration. Answers are
 * never read; callers decide what a failure means.
 */
export class AudioRouteChannel {
  constructor(private readonly channel: MethodChannel = new MethodChannel(AUDIO_ROUTE_CHANNEL)) {}

  async startActiveCallService(hasVideo: boolean): Promise<void> {
    await this.channel.invoke('startActiveCallService', { hasVideo });
  }

  async stopActiveCallService(): Promise<void> {
    await this.channel.invoke('stopActiveCallService');
  }

  async setVideoCallScreenAwake(enabled: boolean): Promise<void> {
    await this.channel.invoke('setVideoCallScreenAwake', { enabled });
  }

  async setVoiceRoute(speaker: boolean): Promise<void> {
    await this.channel.invoke('setVoiceRoute', { speaker });
  }

  async restoreAudioRoute(): Promise<void> {
    await this.channel.invoke('restoreAudioRoute');
  }
}

/** In a browser, the recorded state of the channel's web layer (registered here); null in the Android shell. */
export const webAudioRouteStateProvider = provider<WebAudioRouteState | null>('webAudioRouteState', (ref) => {
  if (Capacitor.isNativePlatform()) return null;
  const state = initialWebAudioRouteState();
  ref.onDispose(registerWebChannel(AUDIO_ROUTE_CHANNEL, createWebAudioRouteChannel(state)));
  return state;
});

export const audioRouteChannelProvider = provider<AudioRouteChannel>('audioRouteChannel', (ref) => {
  ref.read(webAudioRouteStateProvider);
  return new AudioRouteChannel();
});
