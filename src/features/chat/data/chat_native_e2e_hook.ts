import { CapacitorFiles } from '../../../core/platform/files';
import type { LocationContentJson } from './native_chat_attachment_service';
import { nativeChatAttachmentService } from './native_chat_attachment_service';

/** A recorded file as a test sees it: where it is, how long it is and its first bytes (the container's magic). */
export interface RecordedFile {
  readonly path: string;
  readonly size: number;
  readonly head: number[];
}

export interface ChatNativeE2eHook {
  startVoiceRecording(): Promise<string>;
  stopVoiceRecording(): Promise<RecordedFile>;
  cancelVoiceRecording(): Promise<void>;
  /** The elapsed times of the recording ticks received so far. */
  ticks(): number[];
  currentLocation(): Promise<LocationContentJson>;
  saveMediaToDownloads(fileName: string, mimeType: string | null, path: string): Promise<string>;
}

/**
 * In the end-to-end build only: `window.__vesmiraTest.chatNative` calls the
 * channel "vesmira/chat_native" through the app's own client, so a test
 * drives the browser layer exactly as the chat room would.
 */
export function installChatNativeE2eHook(): void {
  if (!__E2E__) return;
  const service = nativeChatAttachmentService;
  const files = new CapacitorFiles();
  const ticks: number[] = [];
  service.recordingTicks().subscribe((elapsed) => ticks.push(elapsed));
  const hook: ChatNativeE2eHook = {
    startVoiceRecording: () => {
      ticks.length = 0;
      return service.startVoiceRecording();
    },
    stopVoiceRecording: async () => {
      const path = await service.stopVoiceRecording();
      const bytes = await files.readUri(path);
      return { path, size: bytes.byteLength, head: [...bytes.subarray(0, 4)] };
    },
    cancelVoiceRecording: () => service.cancelVoiceRecording(),
    ticks: () => [...ticks],
    currentLocation: async () => (await service.currentLocation()).toJson(),
    saveMediaToDownloads: (fileName, mimeType, path) => service.saveMediaToDownloads(fileName, mimeType, path),
  };
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.chatNative = hook;
}
