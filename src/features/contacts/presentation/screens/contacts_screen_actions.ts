/*
 * Carries out what a user asks of a contact: opening a chat, starting a call, blocking, reporting,
 * removing, adding, and syncing the device's address book. Flows that need an answer first await a
 * dialog request, then call a controller or repository read from the container. Most of them run
 * through one shared wrapper that turns the result into a snack message. The hook hands back the
 * dialog handles together with the actions, because a waiting flow goes on only once the screen
 * has shown its dialog and passed on the answer.
 */
import { useContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { AndroidTaskManager } from '../../../../core/platform/android_task_manager';
import { chatRoomLocation } from '../../../../app/routes';
import { callControllerProvider } from '../../../calls/presentation/controllers/call_controller';
import { conversationsSyncControllerProvider } from '../../../chat/presentation/controllers/conversations_sync_controller';
import { contactSyncConsentRepositoryProvider } from '../../data/contact_sync_consent_repository';
import { contactsRepositoryProvider, type ContactStatusChange } from '../../data/contacts_repository';
import { ContactSyncDisclosureConsentRequired, DeviceContactsPermissionDenied } from '../../data/device_contacts_repository';
import type { Contact } from '../../domain/contact';
import { contactsControllerProvider } from '../controllers/contacts_controller';
import type { ContactActions } from '../widgets/contact_actions';
import type { ContactReportChoice, ContactsPermissionAction } from './contacts_screen_dialogs';
import { useDialogRequest } from '../../../../core/ui/use_dialog_request';

/**
 * Given out when there is no contact, so the views receive a full set of callbacks and need no
 * null check of their own.
 */
const NO_ACTIONS: ContactActions = {
  chat: () => undefined,
  voiceCall: () => undefined,
  videoCall: () => undefined,
  remove: () => undefined,
  block: () => undefined,
  unblock: () => undefined,
  report: () => undefined,
};

/** The composed count is shown as written, also for one. */
export function syncedCountMessage(count: number, t: (text: string) => string): string {
  // Zero gets its own sentence, since "Synced 0 contacts" would not tell the user that nobody
  // matched; a count of 12 gives "Synced 12 contacts".
  return count === 0 ? t('No Vesmira users found in device contacts') : `Synced ${count} contacts`;
}

export interface ContactFlowsDeps {
  readonly t: (text: string) => string;
  readonly go: (path: string) => void;
  /** Shows a snack message only while the screen is still shown. */
  readonly showSnack: (text: string) => void;
}

/** The contacts screen's actions and the dialogs they ask; each action reports its own outcome and never throws. */
export function useContactActions({ t, go, showSnack }: ContactFlowsDeps) {
  const container = useContainer();
  const addDialog = useDialogRequest<true, string>();
  const reportDialog = useDialogRequest<Contact, ContactReportChoice>();
  const disclosureDialog = useDialogRequest<true, boolean>();
  const permissionDialog = useDialogRequest<true, ContactsPermissionAction>();

  // Reads the notifier at the moment of use, so an action that waited on a dialog does not hold
  // one taken at render time.
  const controller = () => container.read(contactsControllerProvider.notifier);

  /** Runs one action: its success message, else its failure sentence with the error's text. */
  const attempt = async (run: () => Promise<string | null>, failure: string): Promise<void> => {
    // The await has to stay inside the try: returning the promise unawaited would let a rejection
    // slip past the catch and leave the user without a message.
    try {
      const success = await run();
      // Null means success with nothing to say, as in chat, where the move to the room is the
      // feedback.
      if (success !== null) showSnack(success);
    } catch (error) {
      showSnack(UserFacingError.withAction(failure, error));
    }
  };

  /** Chat, calls and reports address the person; without a user id there is no one to address. */
  const addressable = (contact: Contact): string | null => {
    const userId = contact.contactUserId;
    // An empty string marks the missing id. The message is shown here, so callers only have to
    // stop on null.
    if (userId === '') showSnack(t('Cannot find this contact user.'));
    return userId === '' ? null : userId;
  };

  const chat = async (contact: Contact) => {
    const userId = addressable(contact);
    if (userId === null) return;
    await attempt(async () => {
      // The conversation must come first, because the room's path is built from the id and both
      // participants of the returned row.
      const row = await container.read(conversationsSyncControllerProvider.notifier).createConversation(userId);
      go(chatRoomLocation({ conversationId: row.id, participant1: row.participant1, participant2: row.participant2 }));
      return null;
    }, 'Could not start chat.');
  };

  const call = (contact: Contact, type: 'voice' | 'video') => {
    const userId = addressable(contact);
    if (userId !== null) fireAndForget(container.read(callControllerProvider.notifier).startCallToUser(userId, type));
  };

  const report = async (contact: Contact) => {
    // Null means the dialog was cancelled, which ends the flow without a message.
    const choice = await reportDialog.request(contact);
    if (choice === null) return;
    const userId = addressable(contact);
    if (userId === null) return;
    await attempt(async () => {
      await controller().reportUser({ userId, reason: choice.reason, details: choice.details });
      return t('Report submitted');
    }, t('Could not submit report.'));
  };

  const add = async () => {
    const typed = await addDialog.request(true);
    // A cancelled dialog and a blank entry both become the empty string and stop quietly; " anna "
    // is sent on as "anna".
    const identifier = typed?.trim() ?? '';
    if (identifier === '') return;
    await attempt(async () => {
      await controller().addByIdentifier(identifier);
      return t('Contact added');
    }, t('Could not add contact.'));
  };

  /** Blocking and unblocking address the contact record, so they work without a user id. */
  const changeStatus = (contact: Contact, status: ContactStatusChange) => {
    // Any status but 'blocked' takes the unblock wording; actionsFor passes 'accepted' to unblock.
    const [done, failed] =
      status === 'blocked' ? ['Contact blocked', 'Could not block contact.'] : ['Contact unblocked', 'Could not unblock contact.'];
    return attempt(async () => {
      await controller().updateStatus(contact.id, status);
      return t(done);
    }, t(failed));
  };

  const actionsFor = (contact: Contact | null): ContactActions => {
    if (contact === null) return NO_ACTIONS;
    return {
      chat: () => fireAndForget(chat(contact)),
      voiceCall: () => call(contact, 'voice'),
      videoCall: () => call(contact, 'video'),
      block: () => fireAndForget(changeStatus(contact, 'blocked')),
      unblock: () => fireAndForget(changeStatus(contact, 'accepted')),
      remove: () =>
        fireAndForget(
          attempt(async () => {
            // The delete goes straight to the repository, so the controller has to refresh
            // afterwards for its list to follow. Refreshing first would load a list that still
            // holds the contact.
            await container.read(contactsRepositoryProvider).deleteContact(contact.id);
            await controller().refresh();
            return t('Contact removed');
          }, t('Could not remove contact.')),
        ),
      report: () => fireAndForget(report(contact)),
    };
  };

  const syncDeviceContacts = async () => {
    const consent = container.read(contactSyncConsentRepositoryProvider);
    // Disclosure comes before any contact is read. An answer other than true ends the flow here,
    // and an acceptance is stored before the sync starts, so later syncs can skip the question.
    if (!(await consent.hasAcceptedDisclosure())) {
      if ((await disclosureDialog.request(true)) !== true) return;
      await consent.acceptDisclosure();
    }
    try {
      showSnack(syncedCountMessage(await controller().syncDeviceContacts(), t));
    } catch (error) {
      // A denied permission leads to a choice instead of an error message. Opening the settings
      // does not restart the sync, so the user has to start it again; adding manually continues in
      // the same flow as the add action, and a dismissal does nothing.
      if (error instanceof DeviceContactsPermissionDenied) {
        const action = await permissionDialog.request(true);
        if (action === 'settings') await AndroidTaskManager.openAppSettings();
        if (action === 'addManually') await add();
      } else if (error instanceof ContactSyncDisclosureConsentRequired) {
        showSnack(t('Contact sync consent is required.'));
      } else {
        showSnack(UserFacingError.withAction(t('Could not sync device contacts.'), error));
      }
    }
  };

  return { actionsFor, add, syncDeviceContacts, addDialog, reportDialog, disclosureDialog, permissionDialog };
}
