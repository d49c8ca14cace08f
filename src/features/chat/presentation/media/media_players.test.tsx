// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { InMemoryFiles, filesPortProvider } from '../../../../core/platform/files';
import { AudioMessagePlayer } from './audio_message_player';
import { nextAudioPlayerView, STOPPED_AUDIO, type AudioElementEvent, type AudioPlayerView } from './audio_player_state';
import { strictVideoUrl, VideoMessagePlayer } from './video_message_player';

describe('nextAudioPlayerView', () => {
  const play = { type: 'play' } as const;
  const pause = { type: 'pause' } as const;
  const ended = { type: 'ended' } as const;
  const error = { type: 'error' } as const;
  // The const assertion keeps the type a literal, which the event union needs to accept these
  // objects.
  const at = (currentTime: number) => ({ type: 'timeupdate', currentTime }) as const;
  const lasting = (duration: number) => ({ type: 'durationchange', duration }) as const;

  // Each case is a sequence of events and the view it must end in. For the normal end: play,
  // length 42 and position 42 give a playing view, the pause turns it to paused, and "ended" then
  // overrides that with completed. In the reverse order the late pause finds a view that is not
  // playing and changes nothing.
  it.each<[string, AudioElementEvent[], AudioPlayerView]>([
    ['a play', [play], { playback: 'playing', position: 0, duration: 0 }],
    ['a pause while playing', [play, at(7), pause], { playback: 'paused', position: 7, duration: 0 }],
    ['the end, which the element reports as a pause first', [play, lasting(42), at(42), pause, ended], { playback: 'completed', position: 42, duration: 42 }],
    ['a pause while stopped', [pause], STOPPED_AUDIO],
    ['a pause after the end', [play, ended, pause], { playback: 'completed', position: 0, duration: 0 }],
    ['a source that fails after play', [play, error], STOPPED_AUDIO],
    ['a recording without a known length', [lasting(Number.POSITIVE_INFINITY), at(3)], { playback: 'stopped', position: 3, duration: 0 }],
    ['metadata not yet read', [lasting(Number.NaN), at(Number.NaN)], STOPPED_AUDIO],
  ])('%s', (_, events, expected) => {
    // The reducer is folded over the events from the stopped view, just as the card's useReducer
    // starts.
    expect(events.reduce(nextAudioPlayerView, STOPPED_AUDIO)).toEqual(expected);
  });
});

describe('strictVideoUrl', () => {
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['not a url', null],
    ['http://[broken', null],
    ['https://api.example/uploads/a%20b.webm', 'https://api.example/uploads/a%20b.webm'],
  ])('%j gives %j', (given, expected) => {
    // The unclosed bracket makes the host unparsable. In the last case the escaped space must come
    // out as it went in, neither decoded nor escaped a second time.
    expect(strictVideoUrl(given)).toBe(expected);
  });
});

/**
 * Points at the play spy's call record, renewed before each test. Its contexts hold the element
 * each call was made on, which is how a test reaches the audio element: the card creates it in
 * code and never puts it in the page.
 */
let playCalls: { contexts: unknown[] } = { contexts: [] };

/** The media element the players last asked to play. */
function lastPlayed(): HTMLMediaElement | undefined {
  return playCalls.contexts.at(-1) as HTMLMediaElement | undefined;
}

function report(element: HTMLMediaElement, type: string, values: { duration?: number; currentTime?: number } = {}) {
  // Own properties shadow the prototype's getters, as duration cannot be assigned. They are set
  // before the event goes out because the audio card reads the element while handling it. Being
  // configurable, they can be redefined by a later report on the same element.
  for (const [key, value] of Object.entries(values)) Object.defineProperty(element, key, { value, configurable: true });
  act(() => {
    element.dispatchEvent(new Event(type));
  });
}

beforeEach(() => {
  // jsdom plays nothing, so the stub reports "play" itself; without that event the audio card
  // would stay stopped, since its view follows events and not clicks. It is a plain function
  // because it needs the element as "this".
  playCalls = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }).mock;
  // Unlike a real element, this reports a pause even when nothing was playing. The reducer ignores
  // such a pause.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
    this.dispatchEvent(new Event('pause'));
  });
  // Releasing a player calls load, which jsdom does not implement.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // The count restarts with each test, so the first kept file a test opens is blob:kept-1. Both
  // functions are assigned outright, not spied on, and the next test's setup replaces them.
  let blobs = 0;
  URL.createObjectURL = vi.fn(() => `blob:kept-${++blobs}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // Unmounting comes first: it releases the players, which calls pause and load, and those must
  // still be the stubs.
  cleanup();
  vi.restoreAllMocks();
});

async function rig(files: InMemoryFiles, ui: ReactElement) {
  // The players find their files through this container. A rerender passes the same one, so only
  // the changed props can cause a new player.
  const container = new ProviderContainer({ overrides: [filesPortProvider.overrideWithValue(files)] });
  const view = render(<ContainerProvider container={container}>{ui}</ContainerProvider>);
  // Lets promises started by mounting settle inside act before the test looks at the page.
  await act(() => Promise.resolve());
  return {
    rerender: async (next: ReactElement) => {
      view.rerender(<ContainerProvider container={container}>{next}</ContainerProvider>);
      await act(() => Promise.resolve());
    },
  };
}

async function keptFile(files: InMemoryFiles, name: string): Promise<string> {
  await files.write('data', `attachments/incoming/${name}`, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
  // The address returned is what the players take as localPath; the file must be written first for
  // them to find it.
  return files.uri('data', `attachments/incoming/${name}`);
}

async function press(name: string) {
  // The click starts asynchronous work, as the card looks for the local file before it plays. The
  // async act lets that finish, so the caller can check the element straight away. The name also
  // asserts the state: "Pause" is found only while playing.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await Promise.resolve();
  });
}

const REMOTE = 'http://127.0.0.1:8790/api/v1/uploads/x_voice.weba';
/**
 * A function, so every check reads the text as it is at that moment.
 */
const time = () => screen.getByTestId('audio-message-time').textContent;

describe('AudioMessagePlayer', () => {
  it('without a file or an address says so and cannot play', async () => {
    await rig(new InMemoryFiles(), <AudioMessagePlayer localPath={null} remoteUrl={null} foreground="#000" />);
    expect(screen.getByText('Voice message')).toBeTruthy();
    expect(time()).toBe('Audio unavailable');
    expect(screen.getByRole('button', { name: 'Play' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the position alone until the length is known, pauses and resumes the same source', async () => {
    await rig(new InMemoryFiles(), <AudioMessagePlayer localPath={null} remoteUrl={REMOTE} foreground="#000" />);
    expect(time()).toBe('0:00');
    await press('Play');
    const audio = lastPlayed()!;
    expect(audio.getAttribute('src')).toBe(REMOTE);
    report(audio, 'durationchange', { duration: 42 });
    report(audio, 'timeupdate', { currentTime: 7.4 });
    // With a length known the text gains its second half, and 7.4 seconds shows as 0:07.
    expect(time()).toBe('0:07 / 0:42');

    await press('Pause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // Watched only from here, after the first play has set the source. Setting it again, even to
    // the same address, would send playback back to the start.
    const setSource = vi.spyOn(audio, 'src', 'set');
    await press('Play');
    expect(setSource).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('plays the kept file while it is there, and the address once it has gone', async () => {
    const files = new InMemoryFiles();
    const kept = await keptFile(files, '1_voice.weba');
    await rig(files, <AudioMessagePlayer localPath={kept} remoteUrl={REMOTE} foreground="#000" />);
    await press('Play');
    expect(lastPlayed()!.getAttribute('src')).toBe('blob:kept-1');
    await press('Pause');

    // The file goes between two presses without a rerender. The card asks again at each press,
    // finds it missing, and sets the address because it differs from the source in use.
    await files.delete('data', 'attachments/incoming/1_voice.weba');
    await press('Play');
    expect(lastPlayed()!.getAttribute('src')).toBe(REMOTE);
  });

  it('a new source for the message starts over at 0:00 with a fresh player and releases the old one', async () => {
    const files = new InMemoryFiles();
    const view = await rig(files, <AudioMessagePlayer localPath={null} remoteUrl={REMOTE} foreground="#000" />);
    await press('Play');
    const first = lastPlayed()!;
    report(first, 'timeupdate', { currentTime: 12 });
    expect(time()).toBe('0:12');

    const kept = await keptFile(files, '2_voice.weba');
    // The new path changes the card's key, so React unmounts the old card and mounts another. That
    // resets the view from 0:12 to 0:00 and runs the cleanup that strips the first element's
    // source.
    await view.rerender(<AudioMessagePlayer localPath={kept} remoteUrl={REMOTE} foreground="#000" />);
    expect(time()).toBe('0:00');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(first.hasAttribute('src')).toBe(false);
    await press('Play');
    expect(lastPlayed()).not.toBe(first);
    // Still number 1, because the first player streamed its address and made no object URL.
    expect(lastPlayed()!.getAttribute('src')).toBe('blob:kept-1');
  });
});

function shownVideo(): HTMLVideoElement {
  // Looked up anew on each call, since a change of source can replace the element.
  const video = screen.getByTestId('video-message-player').querySelector('video');
  if (!video) throw new Error('no video element');
  return video;
}

describe('VideoMessagePlayer', () => {
  it.each([
    ['neither a file nor an address', null],
    ['an address that does not parse', 'http://[broken'],
  ])('with %s shows the video-off box at once', async (_, remoteUrl) => {
    await rig(new InMemoryFiles(), <VideoMessagePlayer localPath={null} remoteUrl={remoteUrl} foreground="#000" />);
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
    expect(screen.queryByTestId('video-initialising')).toBeNull();
  });

  it('streams the address: loading, then ready with the play mark; a tap plays and pauses', async () => {
    await rig(new InMemoryFiles(), <VideoMessagePlayer localPath={null} remoteUrl="https://api.example/uploads/clip.webm" foreground="#000" />);
    expect(screen.getByTestId('video-initialising')).toBeTruthy();
    const video = shownVideo();
    expect(video.getAttribute('src')).toBe('https://api.example/uploads/clip.webm');
    // The stubs set this only once they are called, so the test supplies the starting value. It
    // must be configurable for the play stub to turn it to false.
    Object.defineProperty(video, 'paused', { value: true, configurable: true });
    report(video, 'loadedmetadata', { duration: 10, currentTime: 0 });
    expect(screen.queryByTestId('video-initialising')).toBeNull();
    expect(screen.getByTestId('video-progress')).toBeTruthy();
    expect(screen.getByTestId('video-play-mark')).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByTestId('video-message-player'));
      await Promise.resolve();
    });
    expect(lastPlayed()).toBe(video);
    expect(screen.queryByTestId('video-play-mark')).toBeNull();
    // No async act here: the pause stub reports within the click itself, and fireEvent already
    // applies the resulting update.
    fireEvent.click(screen.getByTestId('video-message-player'));
    expect(screen.getByTestId('video-play-mark')).toBeTruthy();
  });

  it('a video that cannot be decoded ends in the video-off box', async () => {
    await rig(new InMemoryFiles(), <VideoMessagePlayer localPath={null} remoteUrl="https://api.example/uploads/clip.webm" foreground="#000" />);
    // The error comes before any metadata, so this covers a video that fails while still loading.
    report(shownVideo(), 'error');
    expect(screen.getByTestId('video-unavailable')).toBeTruthy();
  });

  it('a finished download replaces the streamed video with the kept file, releasing the first', async () => {
    const files = new InMemoryFiles();
    const remote = 'https://api.example/uploads/clip.webm';
    const view = await rig(files, <VideoMessagePlayer localPath={null} remoteUrl={remote} foreground="#000" />);
    // Kept before the rerender, because afterwards the lookup finds the replacement.
    const streamed = shownVideo();
    const kept = await keptFile(files, '3_clip.webm');
    await view.rerender(<VideoMessagePlayer localPath={kept} remoteUrl={remote} foreground="#000" />);
    // One more turn for promises still pending after the rerender, as the kept file has to be
    // turned into a blob address.
    await act(() => Promise.resolve());
    expect(streamed.isConnected).toBe(false);
    // Leaving the page is not enough: a detached media element can go on loading while it has a
    // source.
    expect(streamed.hasAttribute('src')).toBe(false);
    expect(shownVideo().getAttribute('src')).toBe('blob:kept-1');
  });
});
