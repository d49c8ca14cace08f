export type AudioPlayback = 'stopped' | 'playing' | 'paused' | 'completed';

/** What the voice message card shows of its player; times in seconds. */
export interface AudioPlayerView {
  readonly playback: AudioPlayback;
  readonly position: number;
  readonly duration: number;
}

export const STOPPED_AUDIO: AudioPlayerView = { playback: 'stopped', position: 0, duration: 0 };

/** The audio element's events the card follows. */
export type AudioElementEvent =
  | { readonly type: 'play' | 'pause' | 'ended' | 'error' }
  | { readonly type: 'timeupdate'; readonly currentTime: number }
  | { readonly type: 'durationchange'; readonly duration: number };

/** A time the element reports: NaN before metadata, Infinity for a stream without a length (a fresh recording). */
function knownSeconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The card's next view. A pause only ends playing: the element also reports
 * one just before "ended" and after a stop, neither of which is a pause. A
 * source that fails shows as stopped, never as playing on.
 */
export function nextAudioPlayerView(view: AudioPlayerView, event: AudioElementEvent): AudioPlayerView {
  switch (event.type) {
    case 'play':
      return { ...view, playback: 'playing' };
    case 'pause':
      return view.playback === 'playing' ? { ...view, playback: 'paused' } : view;
    case 'ended':
      return { ...view, playback: 'completed' };
    case 'error':
      return { ...view, playback: 'stopped' };
    case 'timeupdate':
      return { ...view, position: knownSeconds(event.currentTime) };
    case 'durationchange':
      return { ...view, duration: knownSeconds(event.duration) };
  }
}
