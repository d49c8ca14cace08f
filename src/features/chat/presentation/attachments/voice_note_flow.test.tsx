// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { FakePermissions, permissionsPortProvider } from '../../../../core/platform/permissions';
import { attachmentsRepositoryProvider, type AttachmentsRepository, type PickedFile } from '../../data/attachments_repository';
import {
  NativeChatAttachmentService,
  nativeChatAttachmentServiceProvider,
} from '../../data/native_chat_attachment_service';
import type { ChatRoomController } from '../controllers/chat_controllers';
import { useVoiceNoteFlow } from './voice_note_flow';

// Removes the room of the finished test, so the next one finds a single "Voice" button.
afterEach(cleanup);

/**
 * Both start and stop answer this path, and it is the one expected to arrive in the draft.
 */
const RECORDED = 'file:///cache/voice_notes/voice_1.weba';

/**
 * Shows a small room with the real flow and recorder dialog on top of faked services. With
 * `copyFails` the draft cannot be stored, which is the step before the send.
 */
function rig(copyFails: boolean) {
  // The draft wraps the file it was made from, so a test can tell that the stored draft was sent
  // and not the picked file itself.
  const persistLocalDraft = vi.fn((file: PickedFile) =>
    copyFails ? Promise.reject(new Error('disk full')) : Promise.resolve({ draftOf: file }),
  );
  const sendAttachment = vi.fn(() => Promise.resolve());
  // Just the recorder calls, each answering at once, so a press is enough to move the dialog on.
  const service = {
    startVoiceRecording: () => Promise.resolve(RECORDED),
    stopVoiceRecording: () => Promise.resolve(RECORDED),
    cancelVoiceRecording: () => Promise.resolve(),
  };
  const container = new ProviderContainer({
    overrides: [
      nativeChatAttachmentServiceProvider.overrideWithValue(service as unknown as NativeChatAttachmentService),
      permissionsPortProvider.overrideWithValue(new FakePermissions({ microphone: 'granted' })),
      attachmentsRepositoryProvider.overrideWithValue({ persistLocalDraft } as unknown as AttachmentsRepository),
    ],
  });
  // Called when the promise of `record` fulfils, but not when it rejects; one call therefore also
  // shows that the flow handled its own errors.
  const finished = vi.fn();
  function Room() {
    const flow = useVoiceNoteFlow({
      controller: { sendAttachment } as unknown as ChatRoomController,
      recipientNow: () => Promise.resolve('user-b'),
    });
    return (
      <>
        <button onClick={() => void flow.record().then(finished)}>Voice</button>
        {flow.dialog}
      </>
    );
  }
  render(
    <ContainerProvider container={container}>
      <Room />
    </ContainerProvider>,
  );
  // `snack` is a function, so it reads the message shown at the time of the check and gives
  // undefined when there is none.
  return { persistLocalDraft, sendAttachment, finished, snack: () => container.read(snackMessagesProvider).current?.text };
}

/**
 * Clicks inside an async `act`, so the promise reactions and renders that follow are done before
 * the next press looks for its button.
 */
async function press(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await Promise.resolve();
  });
}

describe('the voice note flow', () => {
  it('sends the recording as an attachment to the recipient once the recorder answers its path', async () => {
    const room = rig(false);
    await press('Voice');
    await press('Record');
    await press('Send');
    expect(room.persistLocalDraft.mock.calls).toEqual([[{ path: RECORDED }]]);
    // The draft comes first and the recipient from `recipientNow` second, in a single call.
    expect(room.sendAttachment.mock.calls).toEqual([[{ draftOf: { path: RECORDED } }, 'user-b']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(room.finished).toHaveBeenCalledTimes(1);
  });

  it('a cancelled recorder sends nothing', async () => {
    const room = rig(false);
    await press('Voice');
    await press('Record');
    await press('Cancel');
    // Cancel gives no path, so the flow returns before it stores a draft, and its promise still
    // fulfils.
    expect(room.persistLocalDraft).not.toHaveBeenCalled();
    expect(room.finished).toHaveBeenCalledTimes(1);
  });

  it('a recording that cannot be copied is told as an attachment that could not be sent', async () => {
    const room = rig(true);
    await press('Voice');
    await press('Record');
    await press('Send');
    // Storing the draft comes before sending, so its failure leaves nothing to send.
    expect(room.sendAttachment).not.toHaveBeenCalled();
    // The expected text is built with the same helper as in the flow, so this pins the action and
    // the error but not the helper's wording.
    expect(room.snack()).toBe(UserFacingError.withAction('Could not send attachment.', new Error('disk full')));
  });
});
