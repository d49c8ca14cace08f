/*
 * Turns two attachment actions of the chat room into messages with structured content. Each action
 * opens its own dialog through a dialog request and waits for the string it closes with. A null or
 * empty answer ends the action silently; other content goes to the controller with its type and
 * the recipient. The location action asks for permission before its dialog opens. The returned
 * dialogs have to be rendered, because the actions wait for the answers given there.
 */
import type { ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { AsyncValue, useContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { permissionsPortProvider } from '../../../../core/platform/permissions';
import { useDialogRequest } from '../../../../core/ui/use_dialog_request';
import { useMounted } from '../../../../core/ui/use_mounted';
import type { Contact } from '../../../contacts/domain/contact';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import type { AttachmentFlowDeps, AttachmentFlows } from './attachment_flows';
import { ContactCardDialog } from './contact_card_dialog';
import { ShareLocationDialog } from './share_location_dialog';

export interface ShareFlows {
  readonly flows: Required<Pick<AttachmentFlows, 'contact' | 'location'>>;
  /** The flows' dialogs, placed once in the room. */
  readonly dialogs: ReactNode;
}

/** The room's flows that send a structured message: a contact card and the device's location. */
export function useShareFlows({ controller, recipientNow }: AttachmentFlowDeps): ShareFlows {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const locationDialog = useDialogRequest<true, string>();
  const contactDialog = useDialogRequest<readonly Contact[], string>();

  // A permission request or a send can outlast the room, so the message is shown only while the
  // room is still mounted.
  const tell = (text: string) => {
    if (mounted.current) showSnack(text);
  };

  // The recipient is resolved first, inside the try, so a failed lookup is told in the same way as
  // a failed send. The error ends here and does not reach the flow that called.
  const sendStructured = async (content: string, type: 'contact' | 'location') => {
    try {
      await controller.sendStructuredContent(content, await recipientNow(), type);
    } catch (error) {
      tell(UserFacingError.withAction('Could not send message.', error));
    }
  };

  const location = async () => {
    let content: string | null;
    try {
      if ((await container.read(permissionsPortProvider).request('location')) !== 'granted') {
        tell(t('Location permission is required.'));
        return;
      }
      // The room may have gone while the permission was being asked for; a dialog requested then
      // would have no room to render it.
      if (!mounted.current) return;
      content = await locationDialog.request(true);
    } catch (error) {
      tell(UserFacingError.withAction('Could not send location.', error));
      return;
    }
    if (content) await sendStructured(content, 'location');
  };

  const contact = async () => {
    // A snapshot taken when the action starts. With no contacts loaded yet the dialog still opens,
    // with an empty list.
    const contacts = AsyncValue.latest(container.read(contactsControllerProvider)) ?? [];
    const content = await contactDialog.request(contacts);
    if (content) await sendStructured(content, 'contact');
  };

  // The generation as key makes React mount a new dialog for a new request, so nothing entered in
  // the last one carries over.
  const dialogs = (
    <>
      {locationDialog.args !== null && <ShareLocationDialog key={locationDialog.generation} onClose={locationDialog.close} />}
      {contactDialog.args !== null && (
        <ContactCardDialog key={contactDialog.generation} contacts={contactDialog.args} onClose={contactDialog.close} />
      )}
    </>
  );

  return { flows: { contact, location }, dialogs };
}
