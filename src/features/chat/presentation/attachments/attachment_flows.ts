import { useContainer, type ProviderContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { useMounted } from '../../../../core/ui/use_mounted';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { attachmentsRepositoryProvider, type PickedFile } from '../../data/attachments_repository';
import type { ChatRoomController } from '../controllers/chat_controllers';
import type { AttachmentActionType } from './attachment_actions';
import { pickFiles } from '../../../../core/platform/file_input_picker';
import { resizeToJpeg } from './jpeg_resize';

export const DOCUMENT_ACCEPT = '.pdf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.txt';

/**
 * Sends one item after another, each awaited before the next: a failure
 * is reported and the next item still goes.
 */
export async function sendEachInOrder<T>(
  items: readonly T[],
  sendOne: (item: T) => Promise<void>,
  onFailure: (error: unknown) => void,
): Promise<void> {
  for (const item of items) {
    try {
      await sendOne(item);
    } catch (error) {
      onFailure(error);
    }
  }
}

export interface AttachmentFlowDeps {
  readonly controller: ChatRoomController;
  /** The recipient for the user signed in when a send starts. */
  readonly recipientNow: () => Promise<string>;
}

/** Copies the file into the app's attachment folder and sends it to the room's recipient. */
export async function sendPickedFile(container: ProviderContainer, deps: AttachmentFlowDeps, file: PickedFile): Promise<void> {
  const draft = await container.read(attachmentsRepositoryProvider).persistLocalDraft(file);
  await deps.controller.sendAttachment(draft, await deps.recipientNow());
}

/** The room's flows for the sheet's actions, by action; an action missing here has no flow yet. */
export type AttachmentFlows = Partial<Record<AttachmentActionType, () => Promise<void>>>;

export function useAttachmentFlows(deps: AttachmentFlowDeps): AttachmentFlows {
  const container = useContainer();
  const showSnack = useShowSnack();
  const mounted = useMounted();

  const reportFailure = (error: unknown) => {
    if (mounted.current) showSnack(UserFacingError.withAction('Could not send attachment.', error));
  };

  const sendPicked = (file: PickedFile) => sendPickedFile(container, deps, file);

  const sendAsPicked = (file: File) => sendPicked({ name: file.name, blob: file });
  const sendAsJpeg = async (file: File) => sendPicked(await resizeToJpeg(file));

  const pickAndSend = async (picked: Promise<File[]>, send: (file: File) => Promise<void>) => {
    const files = await picked;
    if (!mounted.current) return;
    await sendEachInOrder(files, send, reportFailure);
  };

  return {
    images: () => pickAndSend(pickFiles({ accept: 'image/*', multiple: true }), sendAsJpeg),
    video: () => pickAndSend(pickFiles({ accept: 'video/*' }), sendAsPicked),
    document: () => pickAndSend(pickFiles({ accept: DOCUMENT_ACCEPT }), sendAsPicked),
    file: () => pickAndSend(pickFiles(), sendAsPicked),
    camera: () => pickAndSend(pickFiles({ accept: 'image/*', capture: true }), sendAsJpeg),
  };
}
