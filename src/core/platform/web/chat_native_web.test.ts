/*
 * Exercises the chat channel handler with every browser facility replaced by a fake. Each test
 * gets its own handler from setup, calls it by method name as the channel would, and then inspects
 * the arrays and in-memory files that the fakes filled. Time is simulated, so ticks appear when a
 * test advances the timers, and file names are predictable because the microsecond counter is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../clock';
import { MissingPluginError, PlatformChannelError } from '../channel_types';
import { InMemoryFiles } from '../files';
import { createChatNativeWebHandler, type ChatNativeWebEnvironment, type VoiceRecorder } from './chat_native_web';
import type { WebChannelHandler } from './channel_registry';

/**
 * Date.UTC counts months from zero, so 2 is March. Ticks carry elapsed time, so the exact start
 * does not affect the expected values.
 */
const START_MS = Date.UTC(2024, 2, 1, 12);

/**
 * Gives back a fixed blob on stop, whatever happened before, and counts the stops so a test can
 * tell that a discarded recording was really ended.
 */
class FakeRecorder implements VoiceRecorder {
  started = false;
  stops = 0;
  constructor(
    readonly mimeType: string,
    private readonly recorded: Blob,
  ) {}

  start(): void {
    this.started = true;
  }

  stop(): Promise<Blob> {
    this.stops++;
    return Promise.resolve(this.recorded);
  }
}

/**
 * getTracks hands out the same track object on each call, so stopped() sees a stop made through
 * any of them.
 */
function fakeStream(): MediaStream & { stopped: () => boolean } {
  const track = { stop: vi.fn() };
  return { getTracks: () => [track], stopped: () => track.stop.mock.calls.length > 0 } as unknown as MediaStream & {
    stopped: () => boolean;
  };
}

interface Setup {
  handler: WebChannelHandler;
  files: InMemoryFiles;
  events: { event: string; data: unknown }[];
  downloads: { blob: Blob; fileName: string }[];
  recorders: FakeRecorder[];
  streams: ReturnType<typeof fakeStream>[];
  env: ChatNativeWebEnvironment;
}

/**
 * Shared by all tests in the file, which is why beforeEach has to reset it.
 */
let micros = 0;
/**
 * now() follows the simulated time, while nowMicros() rises by one per call, so two recordings
 * started at the same instant still get different names.
 */
const clock: Clock = { now: () => Date.now(), nowMicros: () => ++micros };

/**
 * Builds a handler and the logs its fakes write to. The default recording is non-empty; passing an
 * empty blob reaches the branch where nothing is kept.
 */
function setup(overrides: Partial<ChatNativeWebEnvironment> = {}, recorded = new Blob(['OggS voice'])): Setup {
  const files = new InMemoryFiles();
  const events: Setup['events'] = [];
  const downloads: Setup['downloads'] = [];
  const recorders: FakeRecorder[] = [];
  const streams: Setup['streams'] = [];
  const env: ChatNativeWebEnvironment = {
    files,
    clock,
    // A new stream for each call, so streams[0] stays the first recording's microphone after a
    // second one starts.
    microphone: () => {
      const stream = fakeStream();
      streams.push(stream);
      return Promise.resolve(stream);
    },
    createRecorder: () => {
      const recorder = new FakeRecorder('audio/webm;codecs=opus', recorded);
      recorders.push(recorder);
      return recorder;
    },
    // Without an override there is no geolocation at all, which the last location test relies on.
    geolocation: () => null,
    download: (blob, fileName) => downloads.push({ blob, fileName }),
    // Events land in this setup's own array instead of the shared channel registry, so tests
    // cannot hear one another.
    pushEvent: (event, data) => events.push({ event, data }),
    ...overrides,
  };
  return { handler: createChatNativeWebHandler(env), files, events, downloads, recorders, streams, env };
}

beforeEach(() => {
  // Must run before a handler starts its interval, since a timer made with the real setInterval
  // would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers({ now: START_MS });
  // The next nowMicros() gives 1001, hence "voice_1001" in the first test.
  micros = 1_000;
});

// Puts the real timers back so the simulated ones do not leak past a test.
afterEach(() => vi.useRealTimers());

describe('voice recording in a browser', () => {
  it('records into the temporary folder as audio, ticking every second, and answers the path', async () => {
    const { handler, files, events, recorders, streams } = setup();

    const path = await handler('startVoiceRecording', undefined);
    // The path is known at the start, although the file behind it is written when the recording
    // stops.
    expect(path).toBe('memory://temporary/voice_notes/voice_1001.weba');
    expect(recorders[0]?.started).toBe(true);

    // 2500 ms holds two whole intervals, at 1000 and 2000; the third would come at 3000.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(events).toEqual([
      { event: 'recordingTick', data: { elapsed_ms: 1000 } },
      { event: 'recordingTick', data: { elapsed_ms: 2000 } },
    ]);

    expect(await handler('stopVoiceRecording', undefined)).toBe(path);
    expect(new TextDecoder().decode(await files.readUri(String(path)))).toBe('OggS voice');
    expect(streams[0]?.stopped()).toBe(true);

    // Five more intervals would fit in here, so a count still at two shows that stopping cleared
    // the ticker.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toHaveLength(2);
  });

  // The codec part after ";" is ignored, and an empty type takes the fallback extension.
  it.each([
    ['audio/ogg;codecs=opus', '.ogg'],
    ['audio/mp4', '.m4a'],
    ['audio/webm', '.weba'],
    ['', '.weba'],
  ])('names a %j recording with %s', async (mimeType, extension) => {
    const { handler } = setup({ createRecorder: () => new FakeRecorder(mimeType, new Blob(['x'])) });
    expect(String(await handler('startVoiceRecording', undefined)).endsWith(extension)).toBe(true);
  });

  // Both cases give null, but by different routes: the first finds no recording, the second finds
  // one whose blob has size 0 and skips the write.
  it('answers nothing for a stop without a recording, or a recording without data', async () => {
    const { handler, files } = setup({}, new Blob([]));
    expect(await handler('stopVoiceRecording', undefined)).toBeNull();

    await handler('startVoiceRecording', undefined);
    expect(await handler('stopVoiceRecording', undefined)).toBeNull();
    expect(files.paths()).toEqual([]);
  });

  it('cancels a recording without keeping a file, and releases the microphone', async () => {
    const { handler, files, recorders, streams, events } = setup();
    await handler('startVoiceRecording', undefined);
    expect(await handler('cancelVoiceRecording', undefined)).toBeNull();

    expect(recorders[0]?.stops).toBe(1);
    expect(streams[0]?.stopped()).toBe(true);
    // Cancelling forgets the recording, so a later stop has nothing to return.
    expect(await handler('stopVoiceRecording', undefined)).toBeNull();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(events).toEqual([]);
    expect(files.paths()).toEqual([]);
  });

  it('discards a running recording when another starts', async () => {
    const { handler, recorders, streams } = setup();
    const first = await handler('startVoiceRecording', undefined);
    const second = await handler('startVoiceRecording', undefined);

    // The counter gives 1001 and then 1002, so the paths differ though the simulated clock has not
    // moved.
    expect(second).not.toBe(first);
    expect(recorders[0]?.stops).toBe(1);
    expect(streams[0]?.stopped()).toBe(true);
  });

  // A null from microphone() means there is no API and is a quiet null answer; a rejected promise
  // means access was refused and becomes an error.
  it('answers nothing without a microphone API, and reports a refused microphone as a channel error', async () => {
    expect(await setup({ microphone: () => null }).handler('startVoiceRecording', undefined)).toBeNull();

    // Shaped like the browser's DOMException, whose name is what the handler turns into the error
    // code.
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const { handler } = setup({ microphone: () => Promise.reject(refused) });
    const failure = handler('startVoiceRecording', undefined);
    await expect(failure).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(failure).rejects.toMatchObject({ code: 'NotAllowedError', message: 'Permission denied' });
  });
});

describe('saving as a browser download', () => {
  it('downloads an image under its own name and answers that name', async () => {
    const { handler, files, downloads } = setup();
    await files.write('data', 'attachments/17_photo.jpg', Uint8Array.of(1, 2, 3));

    // An image is named after the last path segment, so the "17_" prefix stays.
    expect(await handler('saveImageToGallery', { path: 'memory://data/attachments/17_photo.jpg' })).toBe('17_photo.jpg');
    expect(downloads.map((d) => d.fileName)).toEqual(['17_photo.jpg']);
    expect(new Uint8Array(await downloads[0]!.blob.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('downloads media under the given name and type, or the file name without one', async () => {
    const { handler, files, downloads } = setup();
    await files.write('data', 'attachments/9_a.pdf', Uint8Array.of(7));

    await handler('saveMediaToDownloads', { path: 'memory://data/attachments/9_a.pdf', file_name: 'a.pdf', mime_type: 'application/pdf' });
    // With neither name nor type given, the name comes from the path and the blob's type is the
    // empty string.
    await handler('saveMediaToDownloads', { path: 'memory://data/attachments/9_a.pdf' });
    expect(downloads.map((d) => [d.fileName, d.blob.type])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['9_a.pdf', ''],
    ]);
  });

  it('fails for a missing path or file', async () => {
    const { handler } = setup();
    await expect(handler('saveImageToGallery', {})).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The message comes from the files port; saving passes a failed read on unchanged.
    await expect(handler('saveMediaToDownloads', { path: 'memory://data/none' })).rejects.toThrow('File does not exist.');
  });
});

describe('location in a browser', () => {
  type Success = (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
  type Failure = (error: { code: number; message: string }) => void;

  // Answers synchronously inside getCurrentPosition and logs the options of each call, so a test
  // can check both the result and the request.
  function geolocationAnswering(answer: (ok: Success, fail: Failure) => void) {
    const calls: unknown[] = [];
    const geolocation = {
      getCurrentPosition: (ok: Success, fail: Failure, options: unknown) => {
        calls.push(options);
        answer(ok, fail);
      },
    } as unknown as Geolocation;
    return { geolocation, calls };
  }

  it('asks for a fresh, accurate reading within the time-out and maps it', async () => {
    const { geolocation, calls } = geolocationAnswering((ok) =>
      ok({ coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 14 } }),
    );
    const { handler } = setup({ geolocation: () => geolocation });

    expect(await handler('currentLocation', { desired_accuracy_meters: 35, timeout_ms: 18000 })).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
      accuracy_meters: 14,
    });
    // The 18000 is passed on as the browser's timeout. The desired accuracy has no counterpart in
    // these options; high accuracy is requested instead.
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 18000, maximumAge: 0 }]);
  });

  // Code 2 is missing from this table because it gives null instead of an error, as the next test
  // shows.
  it.each([
    [1, 'PERMISSION_DENIED'],
    [3, 'TIMEOUT'],
  ])('reports the failure code %d as %s', async (code, name) => {
    const { geolocation } = geolocationAnswering((_ok, fail) => fail({ code, message: 'no' }));
    const { handler } = setup({ geolocation: () => geolocation });
    await expect(handler('currentLocation', {})).rejects.toMatchObject({ code: name, message: 'no' });
  });

  it('answers nothing when no position is available or there is no geolocation', async () => {
    const { geolocation } = geolocationAnswering((_ok, fail) => fail({ code: 2, message: 'unavailable' }));
    expect(await setup({ geolocation: () => geolocation }).handler('currentLocation', {})).toBeNull();
    expect(await setup().handler('currentLocation', {})).toBeNull();
  });
});

// The handler is async, so the error thrown for an unknown method arrives as a rejection.
it('knows no other method', async () => {
  await expect(setup().handler('takePhoto', undefined)).rejects.toBeInstanceOf(MissingPluginError);
});
