// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { CHAT_NATIVE_CHANNEL } from '../../data/chat_native_channel';
import { InMemoryFiles } from '../../../../core/platform/files';
import { registerWebChannel } from '../../../../core/platform/web/channel_registry';
import { createChatNativeWebHandler, type ChatNativeWebEnvironment } from '../../../../core/platform/web/chat_native_web';
import { attachmentsRepositoryProvider, type AttachmentsRepository } from '../../data/attachments_repository';
import {
  NativeChatAttachmentService,
  nativeChatAttachmentServiceProvider,
} from '../../data/native_chat_attachment_service';
import { useRoomMediaActions } from './chat_room_screen_media';

/** Every snack message shown so far, in order, taking each away. */
function shownSnacks(container: ProviderContainer): string[] {
  const messages = container.read(snackMessagesProvider);
  const shown: string[] = [];
  // Dismissing the current message brings up the next one waiting, so the loop ends once none is
  // left. A second call returns just what was added since.
  for (let current = messages.current; current; current = messages.current) {
    shown.push(current.text);
    messages.dismiss(current.id);
  }
  return shown;
}

function rig(fail: boolean) {
  // A function, not a ready promise: a rejection created before anything handles it would be
  // reported as unhandled.
  const failure = (): Promise<never> => Promise.reject(new Error('disk full'));
  const downloadForMessage = vi.fn(fail ? failure : () => Promise.resolve('file:///d/a.jpg'));
  const saveImageToGallery = vi.fn(fail ? failure : () => Promise.resolve('content://g/1'));
  const saveMediaToDownloads = vi.fn(fail ? failure : () => Promise.resolve('content://d/1'));
  const container = new ProviderContainer({
    overrides: [
      attachmentsRepositoryProvider.overrideWithValue({ downloadForMessage } as unknown as AttachmentsRepository),
      nativeChatAttachmentServiceProvider.overrideWithValue({
        saveImageToGallery,
        saveMediaToDownloads,
      } as unknown as NativeChatAttachmentService),
    ],
  });
  // The hook and shownSnacks must use the same container, or the messages shown by the hook could
  // not be read back.
  const wrapper = ({ children }: { children: ReactNode }) => <ContainerProvider container={container}>{children}</ContainerProvider>;
  const { result } = renderHook(() => useRoomMediaActions(), { wrapper });
  const snacks = () => shownSnacks(container);
  return { actions: result.current, downloadForMessage, saveImageToGallery, saveMediaToDownloads, snacks };
}

describe('the room\'s download and save actions', () => {
  it('download without an address does nothing; saves say so and name the file and its type', async () => {
    const room = rig(false);
    // A null address returns before the repository is reached, so the two download calls here
    // leave one recorded call.
    await room.actions.download(null, 'm1');
    await room.actions.download('https://api.example/u/a.jpg', 'm1');
    await room.actions.saveImage('file:///d/a.jpg');
    await room.actions.saveMedia('file:///d/incoming/17_clip.mp4');
    await room.actions.saveMedia('file:///d/incoming/17_notes.unknownext');

    // The order of arguments turns round on the way: the action takes the address first, the
    // repository takes the message id first.
    expect(room.downloadForMessage.mock.calls).toEqual([['m1', 'https://api.example/u/a.jpg']]);
    expect(room.saveImageToGallery.mock.calls).toEqual([['file:///d/a.jpg']]);
    // The name is the last part of the path, with its "17_" prefix kept. An extension without a
    // known type passes null instead of a guessed type.
    expect(room.saveMediaToDownloads.mock.calls).toEqual([
      ['17_clip.mp4', 'video/mp4', 'file:///d/incoming/17_clip.mp4'],
      ['17_notes.unknownext', null, 'file:///d/incoming/17_notes.unknownext'],
    ]);
    // Three messages for five calls: the three saves report success, while the skipped and the
    // successful download both stay silent.
    expect(room.snacks()).toEqual(['Image saved.', 'Media saved.', 'Media saved.']);
  });

  it('each failure is told with the reason the user may read', async () => {
    const room = rig(true);
    await room.actions.download('https://api.example/u/a.jpg', 'm1');
    await room.actions.saveImage('file:///d/a.jpg');
    await room.actions.saveMedia('file:///d/a.mp4');
    // Computed with the same function the actions rely on, so this test fixes how the sentence and
    // the reason are joined, not how the reason is worded.
    const reason = UserFacingError.message(new Error('disk full'));
    expect(room.snacks()).toEqual([
      `Could not download attachment. ${reason}`,
      `Could not save image. ${reason}`,
      `Could not save media. ${reason}`,
    ]);
  });
});

describe('saving a file that is gone', () => {
  it('tells the user the file is not on the device, through the browser layer over the files port', async () => {
    const files = new InMemoryFiles();
    const downloads: string[] = [];
    // The download function records names, so the test can tell a refused save from one that
    // handed the browser a file.
    const env = { files, download: (_blob: Blob, name: string) => downloads.push(name) } as unknown as ChatNativeWebEnvironment;
    const unregister = registerWebChannel(CHAT_NATIVE_CHANNEL, createChatNativeWebHandler(env));
    try {
      // The real service is used here, so a save travels from the hook through the channel to the
      // web handler, which looks in the in-memory files.
      const container = new ProviderContainer({
        overrides: [nativeChatAttachmentServiceProvider.overrideWithValue(new NativeChatAttachmentService())],
      });
      const wrapper = ({ children }: { children: ReactNode }) => <ContainerProvider container={container}>{children}</ContainerProvider>;
      const { result } = renderHook(() => useRoomMediaActions(), { wrapper });
      // Asks for the address of a file that was not written, which gives a well-formed path with
      // nothing behind it.
      const gone = await files.uri('data', 'attachments/incoming/1_a.jpg');

      await result.current.saveImage(gone);
      await result.current.saveMedia(gone);

      expect(shownSnacks(container)).toEqual([
        'Could not save image. The selected file is not available on this device.',
        'Could not save media. The selected file is not available on this device.',
      ]);
      expect(downloads).toEqual([]);
    } finally {
      // Runs even when an expectation fails, since a handler left registered would still answer
      // the channel in later tests.
      unregister();
    }
  });
});
