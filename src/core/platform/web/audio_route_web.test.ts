/*
 * Drives one handler through a whole call and compares the state object it was given after each
 * half, then checks that an unknown method is refused.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../channel_types';
import { createWebAudioRouteChannel, initialWebAudioRouteState } from './audio_route_web';

describe('createWebAudioRouteChannel', () => {
  it('records what a call tells it and answers nothing, as an idle native side', async () => {
    // The test keeps the object the handler mutates, so later changes show up here without being
    // asked for.
    const state = initialWebAudioRouteState();
    const handler = createWebAudioRouteChannel(state);
    expect(await handler('startActiveCallService', { hasVideo: true })).toBeNull();
    await handler('setVideoCallScreenAwake', { enabled: true });
    await handler('setVoiceRoute', { speaker: true });
    expect(state).toEqual({ activeCallService: true, hasVideo: true, screenAwake: true, speaker: true, restoreCount: 0 });
    await handler('stopActiveCallService', undefined);
    await handler('setVideoCallScreenAwake', { enabled: false });
    await handler('restoreAudioRoute', undefined);
    // Stopping the service also clears hasVideo, and restoring the route puts speaker back to null
    // rather than false.
    expect(state).toEqual({ activeCallService: false, hasVideo: false, screenAwake: false, speaker: null, restoreCount: 1 });
  });

  it('refuses a method it does not know', async () => {
    await expect(createWebAudioRouteChannel()('setBluetoothRoute', {})).rejects.toBeInstanceOf(MissingPluginError);
  });
});
