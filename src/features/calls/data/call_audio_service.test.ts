/*
 * Checks the order in which the call audio service drives its tone player and the voice route.
 * Each test builds the service on a recording player and a recording method channel, then compares
 * the two logs. Fake timers drive the periodic re-applying of the route, so the tests can count
 * the exact number of route calls. Several cases depend on a tone being stopped or replaced while
 * the service is still waiting or ticking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingMethodChannelFake } from '../../../core/platform/recording_method_channel_fake';
import { AUDIO_ROUTE_CHANNEL } from '../../../core/platform/web/audio_route_web';
import { AudioRouteChannel } from './call_audio_route';
import type { TonePlayer } from './call_audio_player';
import { CallAudioService, INCOMING_RING_ASSET, RINGBACK_ASSET } from './call_audio_service';

/**
 * Logs calls in order instead of playing sound; `playing` and `failPlay` let a test delay or fail
 * the start of playback.
 */
class FakeTonePlayer implements TonePlayer {
  readonly actions: string[] = [];
  failPlay: Error | null = null;
  /** While set, `loop` waits for it (a slow start of playback). */
  playing: Promise<void> | null = null;

  stop(): Promise<void> {
    this.actions.push('stop');
    return Promise.resolve();
  }

  async loop(asset: string): Promise<void> {
    // Logged before the wait, so a test can see that playback was requested while it is still
    // pending.
    this.actions.push(`loop ${asset}`);
    await this.playing;
    if (this.failPlay) throw this.failPlay;
  }

  dispose(): Promise<void> {
    this.actions.push('dispose');
    return Promise.resolve();
  }
}

/**
 * Starts as a no-op so that `afterEach` can call it even if `setup` did not get as far as
 * installing the channel.
 */
let uninstall: () => void = () => undefined;

/**
 * With `nativeSide` false no method has an answer registered, yet the channel still records what
 * was sent.
 */
function setup({ nativeSide = true } = {}) {
  const channel = new RecordingMethodChannelFake();
  if (nativeSide) {
    channel.answer(AUDIO_ROUTE_CHANNEL, 'setVoiceRoute', null);
    channel.answer(AUDIO_ROUTE_CHANNEL, 'restoreAudioRoute', null);
  }
  uninstall = channel.install();
  const player = new FakeTonePlayer();
  const service = new CallAudioService(player, new AudioRouteChannel());
  // A function rather than a list, so each use reads the calls made so far. Arguments are appended
  // as JSON, which lets one string compare both method and route.
  const sent = () => channel.calls.map((c) => (c.args === undefined ? c.method : `${c.method} ${JSON.stringify(c.args)}`));
  return { channel, player, service, sent };
}

const EARPIECE = 'setVoiceRoute {"speaker":false}';
const SPEAKER = 'setVoiceRoute {"speaker":true}';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('CallAudioService', () => {
  it('loops the incoming ring once however often it is asked, without touching the route', async () => {
    const { service, player, sent } = setup();
    await service.playIncomingRing();
    // The tone is already the current one, so this call returns before reaching the player: one
    // stop and one loop in total.
    await service.playIncomingRing();
    expect(player.actions).toEqual(['stop', `loop ${INCOMING_RING_ASSET}`]);
    expect(sent()).toEqual([]);
  });

  it('starts the ringback on the earpiece, even after the speaker was asked for, and re-applies the route every 750 ms', async () => {
    const { service, player, sent } = setup();
    // No ringback is playing yet, so this only stores the wish and sends nothing; starting the
    // ringback then resets it to the earpiece.
    await service.setSpeakerEnabled(true);
    await service.playOutgoingRingback();
    expect(player.actions).toEqual(['stop', `loop ${RINGBACK_ASSET}`]);
    // The route is set once before the tone and once more after playback has started.
    expect(sent()).toEqual([EARPIECE, EARPIECE]);
    await vi.advanceTimersByTimeAsync(749);
    expect(sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual([EARPIECE, EARPIECE, EARPIECE]);

    await service.setSpeakerEnabled(true);
    expect(sent().at(-1)).toBe(SPEAKER);
    // Two ticks fall within 1,500 ms; with the immediate call above that makes three speaker
    // entries.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(sent().slice(-3)).toEqual([SPEAKER, SPEAKER, SPEAKER]);

    const before = sent().length;
    await service.stop();
    // Long enough for four ticks, so a timer that outlived `stop` would show up after the restore
    // call.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sent().slice(before)).toEqual(['restoreAudioRoute']);
  });

  it('ends the route ticks by itself once another tone plays', async () => {
    const { service, sent } = setup();
    await service.playOutgoingRingback();
    // Replacing the tone does not cancel the timer directly. Its next tick finds another tone
    // playing, cancels itself and sends nothing.
    await service.playIncomingRing();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sent()).toEqual([EARPIECE, EARPIECE]);
    await service.setSpeakerEnabled(true);
    expect(sent()).toHaveLength(2);
  });

  // Leaving out the options means the route is restored; only an explicit false keeps it as it is.
  it.each([
    [{ restoreAudioRoute: false }, []],
    [undefined, ['restoreAudioRoute']],
  ])('stop(%j) stops the player and sends %j', async (options, expected) => {
    const { service, player, sent } = setup();
    await service.playIncomingRing();
    await service.stop(options);
    expect(player.actions.at(-1)).toBe('stop');
    expect(sent()).toEqual(expected);
  });

  it('a ringback stopped while its playback starts leaves the given-back route alone', async () => {
    const { service, player, sent } = setup();
    let started: () => void = () => undefined;
    // Keeps the resolver, so the test decides when playback counts as started.
    player.playing = new Promise((resolve) => (started = resolve));
    const starting = service.playOutgoingRingback();
    // Advancing by 0 ms lets pending promises run, which brings the ringback past its first route
    // call and into the wait inside `loop`.
    await vi.advanceTimersByTimeAsync(0);
    await service.stop();
    // Playback starts only after `stop` has cleared the current tone, so the ringback returns
    // before its second route call and before starting a timer.
    started();
    await starting;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sent()).toEqual([EARPIECE, 'restoreAudioRoute']);
  });

  it('plays with no native side at all and fails on nothing but the player', async () => {
    const { service, player, channel } = setup({ nativeSide: false });
    await service.playOutgoingRingback();
    await vi.advanceTimersByTimeAsync(1_000);
    await service.setSpeakerEnabled(true);
    await service.stop();
    // The four route calls are the one before the tone, the one after it starts, the single tick
    // at 750 ms and the switch to the speaker.
    expect(channel.calls.map((c) => c.method)).toEqual([
      'setVoiceRoute',
      'setVoiceRoute',
      'setVoiceRoute',
      'setVoiceRoute',
      'restoreAudioRoute',
    ]);
    // Errors from the route are swallowed, but one from the player must reach the caller. The
    // earlier `stop` cleared the current tone, so the ring really does go to the player.
    player.failPlay = new DOMException('play() failed', 'NotAllowedError');
    await expect(service.playIncomingRing()).rejects.toThrow('play() failed');
  });
});
