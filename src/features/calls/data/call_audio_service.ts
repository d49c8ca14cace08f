import { provider } from '../../../core/di';
import { fireAndForget } from '../../../core/fire_and_forget';
import { audioRouteChannelProvider, type AudioRouteChannel } from './call_audio_route';
import { HtmlTonePlayer, type TonePlayer } from './call_audio_player';

/** The ring of an incoming call (the asset names are as they ship). */
export const INCOMING_RING_ASSET = 'audio/outgoing-call-ring-tone.mp3';
/** What a caller hears while the other phone rings. */
export const RINGBACK_ASSET = 'audio/fee-back.mp3';
/** Android may move the voice route while a tone starts; re-applying it this often keeps it where the user wants. */
export const RINGBACK_ROUTE_REFRESH_MS = 750;

/**
 * The two looping call tones, the voice route of the ringback, and the
 * device's normal route given back when a call is over. The native side may
 * be missing or fail: its failures never reach the caller; the player's do.
 */
export class CallAudioService {
  private currentTone: string | null = null;
  private speakerEnabled = false;
  private routeTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly player: TonePlayer,
    private readonly audioRoute: Pick<AudioRouteChannel, 'setVoiceRoute' | 'restoreAudioRoute'>,
  ) {}

  async playIncomingRing(): Promise<void> {
    await this.loopTone(INCOMING_RING_ASSET);
  }

  /** Always starts on the earpiece, whatever was asked before. */
  async playOutgoingRingback(): Promise<void> {
    this.speakerEnabled = false;
    await this.setVoiceRoute(false);
    await this.loopTone(RINGBACK_ASSET);
    // Stopped meanwhile: the route was given back and must stay so.
    if (this.currentTone !== RINGBACK_ASSET) return;
    await this.setVoiceRoute(false);
    if (this.currentTone !== RINGBACK_ASSET) return;
    this.startRouteTimer();
  }

  async stop({ restoreAudioRoute = true }: { restoreAudioRoute?: boolean } = {}): Promise<void> {
    this.currentTone = null;
    this.cancelRouteTimer();
    await this.player.stop();
    if (restoreAudioRoute) await this.swallow(() => this.audioRoute.restoreAudioRoute());
  }

  /** During the ringback the route follows at once; otherwise only the wish is kept. */
  async setSpeakerEnabled(enabled: boolean): Promise<void> {
    this.speakerEnabled = enabled;
    if (this.currentTone === RINGBACK_ASSET) await this.setVoiceRoute(enabled);
  }

  async dispose(): Promise<void> {
    this.cancelRouteTimer();
    await this.player.dispose();
    this.speakerEnabled = false;
  }

  /** A repeated request for the tone already playing never restarts it. */
  private async loopTone(asset: string): Promise<void> {
    if (this.currentTone === asset) return;
    this.currentTone = asset;
    await this.player.stop();
    await this.player.loop(asset);
  }

  private startRouteTimer(): void {
    this.cancelRouteTimer();
    this.routeTimer = setInterval(() => {
      if (this.currentTone !== RINGBACK_ASSET) {
        this.cancelRouteTimer();
        return;
      }
      fireAndForget(this.setVoiceRoute(this.speakerEnabled));
    }, RINGBACK_ROUTE_REFRESH_MS);
  }

  private cancelRouteTimer(): void {
    if (this.routeTimer === null) return;
    clearInterval(this.routeTimer);
    this.routeTimer = null;
  }

  private setVoiceRoute(speaker: boolean): Promise<void> {
    return this.swallow(() => this.audioRoute.setVoiceRoute(speaker));
  }

  private async swallow(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch {
      // No native side, or one that failed: the tone plays on regardless.
    }
  }
}

export const callAudioServiceProvider = provider<CallAudioService>('callAudioService', (ref) => {
  const service = new CallAudioService(new HtmlTonePlayer(), ref.read(audioRouteChannelProvider));
  ref.onDispose(() => fireAndForget(service.dispose()));
  return service;
});
