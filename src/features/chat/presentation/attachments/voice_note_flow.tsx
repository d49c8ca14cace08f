import type { ReactNode } from 'react';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { useDialogRequest } from '../../../../core/ui/use_dialog_request';
import { useMounted } from '../../../../core/ui/use_mounted';
import { sendPickedFile, type AttachmentFlowDeps } from './attachment_flows';
import { VoiceRecorderDialog } from './voice_recorder_dialog';

export interface VoiceNoteFlow {
  /** Shows the recorder; a recording is sent as an attachment once the dialog gives its path. */
  readonly record: () => Promise<void>;
  /** The recorder while it is shown, for the room to render. */
  readonly dialog: ReactNode;
}

/** The room's voice note action: the recorder dialog and the send of what it recorded. */
export function useVoiceNoteFlow(deps: AttachmentFlowDeps): VoiceNoteFlow {
  const container = useContainer();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const recorder = useDialogRequest<true, string>();

  const record = async () => {
    const path = await recorder.request(true);
    if (path === null || path === '') return;
    try {
      await sendPickedFile(container, deps, { path });
    } catch (error) {
      if (mounted.current) showSnack(UserFacingError.withAction('Could not send attachment.', error));
    }
  };

  return {
    record,
    dialog: recorder.args !== null && <VoiceRecorderDialog key={recorder.generation} onClose={recorder.close} />,
  };
}
