/*
 * Carries out the download and save buttons of a message bubble and turns their outcome into snack
 * messages. The repository and the native service are read from the container at each call, not
 * when the hook runs. Failures of that work are caught and reported inside the actions, so a
 * caller may drop the returned promises.
 */
import { useT } from '../../../../app/localization/localization_scope';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { localFileName } from '../../../../core/platform/files';
import { useMounted } from '../../../../core/ui/use_mounted';
import { attachmentsRepositoryProvider } from '../../data/attachments_repository';
import { platformMimeTypeOfFile } from '../../data/attachments_repository_mime';
import { nativeChatAttachmentServiceProvider } from '../../data/native_chat_attachment_service';

export interface RoomMediaActions {
  /** Keeps a message's media on the device; the bubble sees the new file through the watched rows. */
  download(url: string | null, messageId: string): Promise<void>;
  saveImage(path: string): Promise<void>;
  saveMedia(path: string): Promise<void>;
}

/** What the room does for a bubble's download and save buttons, each reporting in a snack while the room is shown. */
export function useRoomMediaActions(): RoomMediaActions {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  // Leaving the room silences the message but doesn't stop the work, which runs on to its end.
  const report = (text: string) => {
    if (mounted.current) showSnack(text);
  };

  return {
    async download(url, messageId) {
      // Without an address there is nothing to fetch, and the user is told nothing.
      if (url === null || url === '') return;
      try {
        await container.read(attachmentsRepositoryProvider).downloadForMessage(messageId, url);
      } catch (error) {
        report(UserFacingError.withAction('Could not download attachment.', error));
      }
    },
    async saveImage(path) {
      try {
        await container.read(nativeChatAttachmentServiceProvider).saveImageToGallery(path);
      } catch (error) {
        report(UserFacingError.withAction('Could not save image.', error));
        // Without this return the success message would follow the failure.
        return;
      }
      report(t('Image saved.'));
    },
    async saveMedia(path) {
      try {
        await container.read(nativeChatAttachmentServiceProvider).saveMediaToDownloads(localFileName(path), platformMimeTypeOfFile(path), path);
      } catch (error) {
        report(UserFacingError.withAction('Could not save media.', error));
        return;
      }
      report(t('Media saved.'));
    },
  };
}
