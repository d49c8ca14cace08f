import { filter, map, type Observable } from 'rxjs';
import { provider } from '../../../core/di';
import { channelEvents, MethodChannel, registerWebChannel } from '../../../core/platform/method_channel';
import { createChatNativeWebHandler } from '../../../core/platform/web/chat_native_web';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { optionalNumber, type JsonObject } from '../domain/json_values';
import {
  CHAT_NATIVE_CHANNEL,
  LOCATION_REQUEST,
  RECORDING_TICK_EVENT,
  type ChatNativeMethod,
  type ChatNativeMethods,
  type SaveMediaToDownloadsArgs,
} from './chat_native_channel';

registerWebChannel(CHAT_NATIVE_CHANNEL, createChatNativeWebHandler());

const DEFAULT_MAPS_SEARCH_BASE_URL = 'https://www.google.com';

/** The map search service's address, a build-time setting beside the service's own. */
function configuredMapsSearchBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_MAPS_SEARCH_BASE_URL;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_MAPS_SEARCH_BASE_URL;
}

/** The shortest text that reads back as the same double, with ".0" for whole numbers (48 prints as "48.0"). */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export type LocationContentJson = {
  kind: 'location';
  latitude: number;
  longitude: number;
  maps_url: string;
  accuracy_meters?: number;
};

/** One reading of the device location, as the chat channel gives it. */
export class NativeLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracyMeters: number | null = null,
    private readonly mapsSearchBaseUrl: string = configuredMapsSearchBaseUrl(),
  ) {}

  /** "latitude" and "longitude" are required numbers, "accuracy_meters" an optional one; anything else is a TypeError. */
  static fromMap(map: JsonObject, mapsSearchBaseUrl?: string): NativeLocation {
    const latitude = optionalNumber(map, 'latitude');
    const longitude = optionalNumber(map, 'longitude');
    if (latitude === null || longitude === null) throw new TypeError('"latitude" and "longitude" are required numbers');
    return new NativeLocation(latitude, longitude, optionalNumber(map, 'accuracy_meters'), mapsSearchBaseUrl);
  }

  /** A link that opens the coordinates in a web map search. */
  get mapsUrl(): string {
    const base = this.mapsSearchBaseUrl.replace(/\/+$/, '');
    return `${base}/maps/search/?api=1&query=${formatDouble(this.latitude)},${formatDouble(this.longitude)}`;
  }

  /** The content of a location message, keys in their fixed order. */
  toJson(): LocationContentJson {
    const json: LocationContentJson = {
      kind: 'location',
      latitude: this.latitude,
      longitude: this.longitude,
      maps_url: this.mapsUrl,
    };
    if (this.accuracyMeters !== null) json.accuracy_meters = this.accuracyMeters;
    return json;
  }
}

/** The native side answered nothing where the call needs an answer. */
export class ChatNativeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatNativeStateError';
  }
}

const channel = new MethodChannel(CHAT_NATIVE_CHANNEL);

function invoke<M extends ChatNativeMethod>(method: M, args?: ChatNativeMethods[M]['args']): Promise<unknown> {
  return channel.invoke<unknown>(method, args);
}

/** A non-empty text answer; nothing or the empty text fails with `failure`, another type is a TypeError. */
function requiredText(answer: unknown, failure: string): string {
  if (answer === null || answer === undefined || answer === '') throw new ChatNativeStateError(failure);
  if (typeof answer !== 'string') throw new TypeError(`The native side answered ${typeof answer}, not a text`);
  return answer;
}

/**
 * The client of the channel "vesmira/chat_native". Errors of the native side,
 * or a missing implementation, reach the caller unchanged.
 */
export class NativeChatAttachmentService {
  /** Gives the path of the file being recorded. */
  async startVoiceRecording(): Promise<string> {
    return requiredText(await invoke('startVoiceRecording'), 'Could not start voice recording.');
  }

  /** Gives the path of the finished recording. */
  async stopVoiceRecording(): Promise<string> {
    return requiredText(await invoke('stopVoiceRecording'), 'Could not save voice recording.');
  }

  async cancelVoiceRecording(): Promise<void> {
    await invoke('cancelVoiceRecording');
  }

  /** Gives where the image was saved. */
  async saveImageToGallery(path: string): Promise<string> {
    return requiredText(await invoke('saveImageToGallery', { path }), 'Could not save image.');
  }

  /** Sends the file name and MIME type only when they are not blank, both trimmed; gives where the file was saved. */
  async saveMediaToDownloads(fileName: string, mimeType: string | null, path: string): Promise<string> {
    const args: SaveMediaToDownloadsArgs = { path };
    if (fileName.trim() !== '') args.file_name = fileName.trim();
    if (mimeType != null && mimeType.trim() !== '') args.mime_type = mimeType.trim();
    return requiredText(await invoke('saveMediaToDownloads', args), 'Could not save media.');
  }

  /** One location reading, asked for with 35 m accuracy within 18 s. */
  async currentLocation(): Promise<NativeLocation> {
    const answer = await invoke('currentLocation', { ...LOCATION_REQUEST });
    if (answer === null || answer === undefined) throw new ChatNativeStateError('Location was not available.');
    if (!isJsonObject(answer)) throw new TypeError('The native side answered a location that is not a map');
    return NativeLocation.fromMap(answer);
  }

  /** The elapsed milliseconds of the running recording, as the native side reports them. */
  recordingTicks(): Observable<number> {
    return channelEvents(CHAT_NATIVE_CHANNEL).pipe(
      filter(({ event }) => event === RECORDING_TICK_EVENT),
      map(({ data }) => (isJsonObject(data) ? data.elapsed_ms : undefined)),
      filter((elapsed): elapsed is number => typeof elapsed === 'number'),
    );
  }
}

export const nativeChatAttachmentService = new NativeChatAttachmentService();

export const nativeChatAttachmentServiceProvider = provider<NativeChatAttachmentService>(
  'nativeChatAttachmentService',
  () => nativeChatAttachmentService,
);
