/*
 * Checks the client of the chat channel against a fake that takes the platform's place: it returns
 * prepared answers, keeps the calls made to it and pushes events. A channel test sets the answer
 * first, then calls the service and looks at the result, the error or the recorded arguments. The
 * service is one shared instance, so the tests are kept apart by replacing the fake around each of
 * them. The later tests need no channel: they cover how a location is read, printed and turned
 * into message content.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformChannelError } from '../../../core/platform/method_channel';
import { RecordingMethodChannelFake } from '../../../core/platform/recording_method_channel_fake';
import { CHAT_NATIVE_CHANNEL } from './chat_native_channel';
import {
  ChatNativeStateError,
  formatDouble,
  NativeLocation,
  nativeChatAttachmentService as service,
} from './native_chat_attachment_service';

let fake: RecordingMethodChannelFake;
let uninstall: () => void;

beforeEach(() => {
  fake = new RecordingMethodChannelFake();
  uninstall = fake.install();
});

afterEach(() => uninstall());

/**
 * The answer may also be a function, which runs when the method is called; that is how a test
 * makes the native side throw.
 */
const answer = (method: string, result: unknown) => fake.answer(CHAT_NATIVE_CHANNEL, method, result);
/**
 * Gives one entry per call, so comparing with a list of one also shows that the method was called
 * just once.
 */
const argsOf = (method: string) => fake.callsTo(CHAT_NATIVE_CHANNEL, method).map((call) => call.args);

describe('NativeChatAttachmentService', () => {
  // The calls are wrapped in functions because the table is built before the tests run, when no
  // fake is installed yet.
  it.each([
    ['startVoiceRecording', () => service.startVoiceRecording()],
    ['stopVoiceRecording', () => service.stopVoiceRecording()],
    ['saveImageToGallery', () => service.saveImageToGallery('/p.jpg')],
    ['saveMediaToDownloads', () => service.saveMediaToDownloads('a.pdf', null, '/a.pdf')],
  ])('gives the text answer of %s', async (method, call) => {
    answer(method, '/saved/somewhere');
    expect(await call()).toBe('/saved/somewhere');
  });

  it.each([
    ['startVoiceRecording', () => service.startVoiceRecording(), 'Could not start voice recording.'],
    ['stopVoiceRecording', () => service.stopVoiceRecording(), 'Could not save voice recording.'],
    ['saveImageToGallery', () => service.saveImageToGallery('/p.jpg'), 'Could not save image.'],
    ['saveMediaToDownloads', () => service.saveMediaToDownloads('', null, '/a'), 'Could not save media.'],
  ])('fails %s answered with nothing or the empty text', async (method, call, message) => {
    // Null and the empty text must both fail with the method's own message; the second answer
    // replaces the first.
    for (const nothing of [null, '']) {
      answer(method, nothing);
      await expect(call()).rejects.toThrow(new ChatNativeStateError(message));
    }
  });

  it('refuses an answer that is no text', async () => {
    // 42 is neither null nor empty, so it passes the check for a missing answer and fails on its
    // type instead.
    answer('stopVoiceRecording', 42);
    await expect(service.stopVoiceRecording()).rejects.toThrow(TypeError);
  });

  it('sends no arguments to the recording methods and ignores the answer of a cancel', async () => {
    answer('startVoiceRecording', '/r.weba');
    // An object would be a TypeError where a text is needed; cancel only waits for the call to
    // end.
    answer('cancelVoiceRecording', { unexpected: true });
    await service.startVoiceRecording();
    await service.cancelVoiceRecording();
    expect(fake.calls.map((c) => [c.method, c.args])).toEqual([
      ['startVoiceRecording', undefined],
      ['cancelVoiceRecording', undefined],
    ]);
  });

  // Name and MIME type are trimmed and judged separately: " " becomes empty and its key is left
  // out, while " n.pdf " goes out as "n.pdf".
  it.each([
    ['a blank name and no MIME type', [' ', null], { path: '/a' }],
    ['a name and MIME type to trim', [' n.pdf ', ' application/pdf '], { path: '/a', file_name: 'n.pdf', mime_type: 'application/pdf' }],
    ['a blank MIME type', ['n.pdf', '  '], { path: '/a', file_name: 'n.pdf' }],
  ] as const)('saves to downloads with %s', async (_name, [fileName, mimeType], args) => {
    answer('saveMediaToDownloads', 'Download/n.pdf');
    await service.saveMediaToDownloads(fileName, mimeType, '/a');
    expect(argsOf('saveMediaToDownloads')).toEqual([args]);
  });

  it('asks for the location with 35 m within 18 s and reads the map', async () => {
    answer('currentLocation', { latitude: 48, longitude: 2.35, accuracy_meters: 12.5 });
    const location = await service.currentLocation();
    // The numbers are written out, not read from LOCATION_REQUEST, so a change to that constant
    // fails here; 18 s travels as 18000 ms.
    expect(argsOf('currentLocation')).toEqual([{ desired_accuracy_meters: 35, timeout_ms: 18000 }]);
    expect([location.latitude, location.longitude, location.accuracyMeters]).toEqual([48, 2.35, 12.5]);
  });

  // Only a missing answer is a ChatNativeStateError; a wrong shape is a TypeError. The text "48"
  // is not converted to a number, and a text accuracy fails although the accuracy is optional.
  it.each([
    ['null', null, new ChatNativeStateError('Location was not available.')],
    ['a text', 'here', TypeError],
    ['a map without latitude', { longitude: 2 }, TypeError],
    ['a map with a text latitude', { latitude: '48', longitude: 2 }, TypeError],
    ['a map with a text accuracy', { latitude: 48, longitude: 2, accuracy_meters: 'good' }, TypeError],
  ])('fails a location answered with %s', async (_name, result, error) => {
    answer('currentLocation', result);
    await expect(service.currentLocation()).rejects.toThrow(error);
  });

  it('lets errors of the native side, and a missing implementation, through unchanged', async () => {
    const refusal = new PlatformChannelError('PERMISSION_DENIED', 'Microphone denied');
    answer('startVoiceRecording', () => {
      throw refusal;
    });
    // Asks for the very same error object, so wrapping it in another error would fail.
    await expect(service.startVoiceRecording()).rejects.toBe(refusal);
    // No answer was set for this method, which the fake treats as a missing implementation.
    await expect(service.saveImageToGallery('/p.jpg')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('reports the elapsed time of recording ticks and skips malformed ones', async () => {
    // firstValueFrom subscribes at once, not when awaited, so the stream is listening before the
    // first push. It resolves when take(2) ends the stream and toArray gives the list.
    const ticks = firstValueFrom(service.recordingTicks().pipe(take(2), toArray()));
    fake.push(CHAT_NATIVE_CHANNEL, 'recordingTick', { elapsed_ms: 1000 });
    fake.push(CHAT_NATIVE_CHANNEL, 'recordingTick', 'oops');
    // Dropped by its event name although its data is well formed; if it got through, the result
    // would be [1000, 5].
    fake.push(CHAT_NATIVE_CHANNEL, 'somethingElse', { elapsed_ms: 5 });
    fake.push(CHAT_NATIVE_CHANNEL, 'recordingTick', { elapsed_ms: 2003 });
    expect(await ticks).toEqual([1000, 2003]);
  });
});

describe('NativeLocation', () => {
  // Passed in explicitly so that the expected links do not depend on the build's map setting.
  const BASE = 'https://maps.example';

  it('links to a map search with shortest numbers and ".0" for whole ones', () => {
    expect(new NativeLocation(48, 2.35, null, BASE).mapsUrl).toBe('https://maps.example/maps/search/?api=1&query=48.0,2.35');
    // The slash at the end of the base is removed before the path is added, so the link has no
    // double slash.
    expect(new NativeLocation(-33.8688, 151.2093, null, `${BASE}/`).mapsUrl).toBe(
      'https://maps.example/maps/search/?api=1&query=-33.8688,151.2093',
    );
  });

  // -0 needs its own case because String(-0) is "0". 1e21 is a whole number too, but its text has
  // an exponent rather than digits alone, so no ".0" is added.
  it.each([
    [48, '48.0'],
    [2.35, '2.35'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [-180, '-180.0'],
  ])('prints %d as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('writes the location content keys in order, accuracy only when known', () => {
    // Compared as text because the order of the keys counts, which comparing objects would not
    // notice.
    expect(JSON.stringify(new NativeLocation(48, 2.35, null, BASE).toJson())).toBe(
      '{"kind":"location","latitude":48,"longitude":2.35,"maps_url":"https://maps.example/maps/search/?api=1&query=48.0,2.35"}',
    );
    expect(Object.keys(NativeLocation.fromMap({ latitude: 1, longitude: 2, accuracy_meters: 3 }, BASE).toJson())).toEqual([
      'kind', 'latitude', 'longitude', 'maps_url', 'accuracy_meters',
    ]);
  });

  it('reads a map with a null accuracy as without one', () => {
    expect(NativeLocation.fromMap({ latitude: 1, longitude: 2, accuracy_meters: null }).accuracyMeters).toBeNull();
  });
});
