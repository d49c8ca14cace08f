/**
 * The contract of the channel "vesmira/chat_native", through which the app's
 * native side records voice notes, saves media to the gallery and to the
 * downloads folder and reads the device location. A browser answers it with
 * the web layer of `core/platform/web/chat_native_web.ts`.
 *
 * Numbers cross as the bridge carries JSON: the native side reads
 * "desired_accuracy_meters" as a double and "timeout_ms" as an integer,
 * whatever their printed form.
 */
export const CHAT_NATIVE_CHANNEL = 'vesmira/chat_native';

export type SaveImageToGalleryArgs = { path: string };

/** "file_name" and "mime_type" are present only when given and not blank, both trimmed. */
export type SaveMediaToDownloadsArgs = { path: string; file_name?: string; mime_type?: string };

export type CurrentLocationArgs = { desired_accuracy_meters: number; timeout_ms: number };

/** One reading of the device location; "accuracy_meters" is absent when the device gave none. */
export type LocationAnswer = { latitude: number; longitude: number; accuracy_meters?: number };

/** Each method with its arguments and its answer; null stands for "nothing", which callers refuse. */
export interface ChatNativeMethods {
  /** Answers the path of the file being recorded. */
  startVoiceRecording: { args: undefined; answer: string | null };
  /** Answers the path of the finished recording. */
  stopVoiceRecording: { args: undefined; answer: string | null };
  /** Discards a running recording; the answer is not looked at. */
  cancelVoiceRecording: { args: undefined; answer: unknown };
  /** Answers where the image was saved. */
  saveImageToGallery: { args: SaveImageToGalleryArgs; answer: string | null };
  /** Answers where the file was saved. */
  saveMediaToDownloads: { args: SaveMediaToDownloadsArgs; answer: string | null };
  currentLocation: { args: CurrentLocationArgs; answer: LocationAnswer | null };
}

export type ChatNativeMethod = keyof ChatNativeMethods;

export const CHAT_NATIVE_METHODS: readonly ChatNativeMethod[] = [
  'startVoiceRecording',
  'stopVoiceRecording',
  'cancelVoiceRecording',
  'saveImageToGallery',
  'saveMediaToDownloads',
  'currentLocation',
];

/** Pushed about once a second while a recording runs. */
export const RECORDING_TICK_EVENT = 'recordingTick';

/** The data of a recording tick: the time recorded so far. */
export type RecordingTick = { elapsed_ms: number };

/** The desired accuracy and time-out of a location reading. */
export const LOCATION_REQUEST: CurrentLocationArgs = { desired_accuracy_meters: 35.0, timeout_ms: 18000 };
