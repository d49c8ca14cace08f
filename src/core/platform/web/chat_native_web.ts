/*
 * Answers the chat channel's calls with browser facilities: microphone recording, downloads and
 * geolocation. A call enters through the returned function, which picks a helper by method name;
 * the helpers reach the browser through the environment object. Recording is the one stateful
 * part: start, stop and cancel share a single slot for the running recording, and elapsed time is
 * pushed back as events while it is filled. Audio stays in memory until stop writes it to the path
 * that start already returned.
 */
import {
  CHAT_NATIVE_CHANNEL,
  LOCATION_REQUEST,
  RECORDING_TICK_EVENT,
  type LocationAnswer,
  type RecordingTick,
} from '../../../features/chat/data/chat_native_channel';
import { systemClock, type Clock } from '../../clock';
import { downloadInBrowser } from '../browser_download';
import { MissingPluginError, PlatformChannelError, type ChannelArgs } from '../channel_types';
import { CapacitorFiles, type FilesPort } from '../files';
import { pushWebChannelEvent, type WebChannelHandler } from './channel_registry';

/** A recorder started on a microphone stream; `stop` gives everything it recorded. */
export interface VoiceRecorder {
  /**
   * Read before start() to choose the file extension, so it has to be meaningful by then; an empty
   * string is allowed.
   */
  readonly mimeType: string;
  start(): void;
  stop(): Promise<Blob>;
}

/** What the web layer uses of the browser, so tests can stand in for it. */
export interface ChatNativeWebEnvironment {
  readonly files: FilesPort;
  readonly clock: Clock;
  /**
   * Null when the browser has no microphone API; a refusal by the user is a rejected promise
   * instead.
   */
  readonly microphone: () => Promise<MediaStream> | null;
  readonly createRecorder: (stream: MediaStream) => VoiceRecorder;
  readonly geolocation: () => Pick<Geolocation, 'getCurrentPosition'> | null;
  readonly download: (blob: Blob, fileName: string) => void;
  readonly pushEvent: (event: string, data: unknown) => void;
}

const TICK_INTERVAL_MS = 1000;
/** Chunks every second, so a recording stopped early still has its data. */
const RECORDER_TIMESLICE_MS = 1000;
/** Recordings wait in the temporary folder until the chat copies them into its own. */
const RECORDINGS_FOLDER = 'voice_notes';

// Audio-only containers with extensions the chat counts as audio: "webm"
// would be taken for a video, so a WebM voice note is stored as ".weba".
const RECORDING_FORMATS: readonly { mimeType: string; extension: string }[] = [
  { mimeType: 'audio/webm;codecs=opus', extension: '.weba' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
];

/**
 * Compares containers without their parameters: "audio/ogg;codecs=opus" becomes "audio/ogg" and
 * gives ".ogg". An empty or unlisted type gives ".weba".
 */
function extensionFor(mimeType: string): string {
  const container = mimeType.split(';')[0]?.trim().toLowerCase();
  return RECORDING_FORMATS.find((format) => format.mimeType.split(';')[0] === container)?.extension ?? '.weba';
}

function mediaRecorderOn(stream: MediaStream): VoiceRecorder {
  // The first supported entry wins, so the table's order is the order of preference. If none is
  // supported, the browser picks its own format.
  const format = RECORDING_FORMATS.find(({ mimeType }) => MediaRecorder.isTypeSupported(mimeType));
  const recorder = new MediaRecorder(stream, format ? { mimeType: format.mimeType } : undefined);
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (event) => {
    // A recorder may deliver empty chunks; leaving them out keeps a recording without sound data
    // at size 0.
    if (event.data.size > 0) chunks.push(event.data);
  });
  return {
    get mimeType() {
      // Prefers what the recorder reports, then the format it was asked for, then an empty string.
      return recorder.mimeType || format?.mimeType || '';
    },
    start: () => recorder.start(RECORDER_TIMESLICE_MS),
    stop: () =>
      new Promise<Blob>((resolve, reject) => {
        // An inactive recorder fires no further "stop" event, so waiting for one would leave the
        // promise pending. What was collected so far is returned at once.
        if (recorder.state === 'inactive') {
          resolve(new Blob(chunks, { type: recorder.mimeType }));
          return;
        }
        // The listeners are attached before stop() is called. The browser delivers the last chunk
        // before the "stop" event, so the blob built here includes it.
        recorder.addEventListener('stop', () => resolve(new Blob(chunks, { type: recorder.mimeType })), { once: true });
        recorder.addEventListener('error', () => reject(new PlatformChannelError('RECORDER_ERROR', 'Recording failed.')), {
          once: true,
        });
        recorder.stop();
      }),
  };
}

export function browserChatNativeEnvironment(): ChatNativeWebEnvironment {
  return {
    files: new CapacitorFiles(),
    clock: systemClock,
    // The typeof test matters outside a browser, where reading an undeclared navigator would
    // throw. Browsers also leave mediaDevices out on insecure pages.
    microphone: () =>
      typeof navigator === 'undefined' || !navigator.mediaDevices
        ? null
        : navigator.mediaDevices.getUserMedia({ audio: true }),
    createRecorder: mediaRecorderOn,
    geolocation: () => (typeof navigator === 'undefined' || !navigator.geolocation ? null : navigator.geolocation),
    download: downloadInBrowser,
    pushEvent: (event, data) => pushWebChannelEvent(CHAT_NATIVE_CHANNEL, event, data),
  };
}

/** A browser's refusal (a DOMException) as the native side would report it: its name as the code. */
function asChannelError(error: unknown): unknown {
  // Channel errors pass through so their code is kept, and values that are not an Error have no
  // name to use as one.
  if (error instanceof PlatformChannelError || !(error instanceof Error)) return error;
  return new PlatformChannelError(error.name, error.message);
}

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole text.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Arguments arrive untyped; anything other than a string counts as absent.
 */
function textArg(args: ChannelArgs | undefined, key: string): string | null {
  const value = args?.[key];
  return typeof value === 'string' ? value : null;
}

function requiredPath(args: ChannelArgs | undefined): string {
  const path = textArg(args, 'path');
  if (path === null || path === '') throw new PlatformChannelError('INVALID_ARGUMENT', 'A path is required.');
  return path;
}

/**
 * The keys are the Geolocation API's error codes. Code 2 is handled apart because it means "no
 * answer" rather than a failure.
 */
const GEOLOCATION_CODES: Readonly<Record<number, string>> = { 1: 'PERMISSION_DENIED', 3: 'TIMEOUT' };
const POSITION_UNAVAILABLE = 2;

/**
 * Everything needed to end a recording. relativePath is for writing through the files port, path
 * is what the caller was told.
 */
interface Recording {
  readonly recorder: VoiceRecorder;
  readonly stream: MediaStream;
  readonly relativePath: string;
  readonly path: string;
  readonly ticker: ReturnType<typeof setInterval>;
}

/**
 * The channel "vesmira/chat_native" in a browser. Voice notes are recorded
 * with MediaRecorder and kept in the temporary folder of the files port;
 * gallery and downloads saves become a browser download; the location comes
 * from the Geolocation API. Answers follow the channel's contract: null where
 * the native side would have nothing, a `PlatformChannelError` for a refusal.
 */
export function createChatNativeWebHandler(env: ChatNativeWebEnvironment = browserChatNativeEnvironment()): WebChannelHandler {
  // At most one recording is held per handler; null means idle.
  let recording: Recording | null = null;

  // Ends the ticks and frees the microphone, without touching the recorder itself. The slot is
  // emptied only if it still holds this recording, so a newer one is not forgotten.
  const release = (current: Recording): void => {
    clearInterval(current.ticker);
    for (const track of current.stream.getTracks()) track.stop();
    if (recording === current) recording = null;
  };

  const discard = async (): Promise<void> => {
    const current = recording;
    if (!current) return;
    // Runs before the await, so a stop or cancel arriving in the meantime finds the slot empty and
    // does not handle the same recording twice.
    release(current);
    // The audio is being thrown away, so a recorder that fails to stop must not make the cancel or
    // the next start fail.
    await current.recorder.stop().catch(() => undefined);
  };

  // Resolves to the future file's path once recording runs, or to null when there is no microphone
  // API. The steps go from microphone to recorder to name, because the extension depends on the
  // type the recorder reports.
  const startVoiceRecording = async (): Promise<string | null> => {
    await discard();
    const request = env.microphone();
    if (!request) return null;
    const stream = await request.catch((error: unknown) => {
      throw asChannelError(error);
    });
    const recorder = env.createRecorder(stream);
    const relativePath = `${RECORDINGS_FOLDER}/voice_${env.clock.nowMicros()}${extensionFor(recorder.mimeType)}`;
    const path = await env.files.uri('temporary', relativePath);
    // Taken after the waits for permission and path, so these do not count as recorded time.
    const startedAt = env.clock.now();
    recorder.start();
    const ticker = setInterval(() => {
      // Measured from the clock rather than by counting ticks, so a late timer still reports the
      // true elapsed time.
      const tick: RecordingTick = { elapsed_ms: env.clock.now() - startedAt };
      env.pushEvent(RECORDING_TICK_EVENT, tick);
    }, TICK_INTERVAL_MS);
    recording = { recorder, stream, relativePath, path, ticker };
    return path;
  };

  const stopVoiceRecording = async (): Promise<string | null> => {
    const current = recording;
    if (!current) return null;
    // Stops the ticks before the wait for the audio, so no tick follows a stop request.
    release(current);
    const blob = await current.recorder.stop();
    // Nothing was captured: the caller gets null and no file is written, so the path from start
    // never comes to exist.
    if (blob.size === 0) return null;
    await env.files.write('temporary', current.relativePath, new Uint8Array(await blob.arrayBuffer()));
    return current.path;
  };

  // Reads the whole file into memory and hands it to the browser's download. The returned name is
  // the one requested, as no saved location is reported back.
  const save = async (path: string, fileName: string, mimeType: string | null): Promise<string> => {
    const bytes = await env.files.readUri(path);
    env.download(new Blob([bytes.slice()], mimeType ? { type: mimeType } : {}), fileName);
    return fileName;
  };

  // Wraps the callback API in a promise. From args only a numeric timeout_ms is used; otherwise
  // the channel's default request supplies it.
  const currentLocation = (args: ChannelArgs | undefined): Promise<LocationAnswer | null> => {
    const geolocation = env.geolocation();
    if (!geolocation) return Promise.resolve(null);
    const timeout = typeof args?.timeout_ms === 'number' ? args.timeout_ms : LOCATION_REQUEST.timeout_ms;
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => {
          const answer: LocationAnswer = { latitude: coords.latitude, longitude: coords.longitude };
          // The accuracy key is left out, not set to NaN or null, when the browser gives no finite
          // number.
          if (Number.isFinite(coords.accuracy)) answer.accuracy_meters = coords.accuracy;
          resolve(answer);
        },
        (error) => {
          // Code 2 resolves to null, 1 and 3 reject with their names, and any other code rejects
          // as LOCATION_ERROR.
          if (error.code === POSITION_UNAVAILABLE) resolve(null);
          else reject(new PlatformChannelError(GEOLOCATION_CODES[error.code] ?? 'LOCATION_ERROR', error.message));
        },
        { enableHighAccuracy: true, timeout, maximumAge: 0 },
      );
    });
  };

  // Being async, it turns a synchronous throw, such as a missing path, into a rejection, so
  // callers have one way to catch failures.
  return async (method, args) => {
    switch (method) {
      case 'startVoiceRecording':
        return startVoiceRecording();
      case 'stopVoiceRecording':
        return stopVoiceRecording();
      case 'cancelVoiceRecording':
        // Gives null whether or not a recording was running.
        await discard();
        return null;
      case 'saveImageToGallery': {
        const path = requiredPath(args);
        return save(path, lastSegment(path), null);
      }
      case 'saveMediaToDownloads': {
        const path = requiredPath(args);
        // Without a text file_name the path's last segment is used: ".../9_a.pdf" downloads as
        // "9_a.pdf".
        return save(path, textArg(args, 'file_name') ?? lastSegment(path), textArg(args, 'mime_type'));
      }
      case 'currentLocation':
        return currentLocation(args);
      default:
        throw new MissingPluginError(CHAT_NATIVE_CHANNEL, method);
    }
  };
}
