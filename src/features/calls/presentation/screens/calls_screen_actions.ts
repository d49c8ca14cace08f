/*
 * Gathers what can be done from the call history: calling, opening a chat, adding a contact,
 * clearing the history and dialling. The hook returns one memoized object whose methods read
 * controllers from the container only when an action runs, so it subscribes to none of them. Most
 * methods first look for a usable id or identifier and show a message when there is none. Messages
 * that follow an await are shown only while the caller's `StillShown` callback returns true; those
 * before any await need no such check.
 */
import { useMemo } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useGo } from '../../../../app/router_navigation';
import { chatRoomLocation } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';
import { conversationsSyncControllerProvider } from '../../../chat/presentation/controllers/conversations_sync_controller';
import { isUuidShaped, type Contact } from '../../../contacts/domain/contact';
import { contactsControllerProvider } from '../../../contacts/presentation/controllers/contacts_controller';
import { callsRepositoryProvider } from '../../data/calls_repository';
import type { CallType } from '../../domain/call_session';
import { callControllerProvider } from '../controllers/call_controller';
import { callBackUserId, otherParty } from './calls_screen_rows';

/** Shown as written, without the translation lookup. */
const NO_USER_TO_ADD = 'Cannot find this user to add.';

/** Whether the screen (or the row) that started an action is still shown; messages after an await depend on it. */
export type StillShown = () => boolean;

/**
 * What a contact can be added or called by: its best identifier, or nothing
 * when it holds no value at all (the label's fallback text is no identifier).
 */
export function contactIdentifier(contact: Contact): string {
  const u = contact.user;
  // These values are only tested for being present. The returned text comes from `bestIdentifier`,
  // so when all six are blank the result is '' even if `bestIdentifier` holds a label.
  const values = [u.vesmiraNum, u.username, u.phone, u.email, u.id, contact.contactId];
  return values.some((value) => (value?.trim() ?? '') !== '') ? contact.bestIdentifier.trim() : '';
}

/**
 * Methods returning void handle their own promises; callers of the others must await them or pass
 * them to `fireAndForget`.
 */
export interface CallHistoryActions {
  callBack(row: CallHistoryData, type: CallType): void;
  addFromRow(row: CallHistoryData, shown: StillShown): Promise<void>;
  openChat(contact: Contact, shown: StillShown): Promise<void>;
  callContact(contact: Contact, type: CallType): void;
  addContact(contact: Contact, shown: StillShown): Promise<void>;
  /**
   * `onCleared` runs after a successful clear, whether or not the screen is still shown.
   */
  clearHistory(shown: StillShown, onCleared: () => void): Promise<void>;
  dial(identifier: string, type: CallType): Promise<void>;
}

/** The calls screen's actions on rows and contacts; calls themselves show in the call overlay. */
export function useCallHistoryActions(myId: string): CallHistoryActions {
  const container = useContainer();
  const t = useT();
  const go = useGo();
  const show = useShowSnack();

  // The object keeps its identity until one of the listed values changes. `myId` must be among
  // them, since `callBack` and `addFromRow` use it to find the other party.
  return useMemo(() => {
    const calls = () => container.read(callControllerProvider.notifier);
    const contacts = () => container.read(contactsControllerProvider.notifier);

    // Shared ending for every way of adding a contact: one success message, one failure message. A
    // failed add is caught here, so callers get a message and not a rejected promise.
    const added = async (add: () => Promise<void>, shown: StillShown) => {
      try {
        await add();
        if (shown()) show(t('Contact added'));
      } catch (error) {
        if (shown()) show(UserFacingError.withAction(t('Could not add contact.'), error));
      }
    };

    return {
      callBack(row, type) {
        // Works from the row and not from a contact, so calling back does not depend on the person
        // being saved.
        const userId = callBackUserId(row, myId);
        if (userId === null) {
          show(t('Cannot find the other user for this call.'));
          return;
        }
        fireAndForget(calls().startCallToUser(userId, type));
      },

      async addFromRow(row, shown) {
        // The number wins over the id. A number of " 123 " is added as "123"; a null or blank
        // number with the id "u1" adds by "u1"; with neither, only the message is shown.
        const other = otherParty(row, myId);
        const number = other.number?.trim() ?? '';
        if (number !== '') return added(() => contacts().addByIdentifier(number), shown);
        if (other.id !== '') return added(() => contacts().addByUserId(other.id), shown);
        show(NO_USER_TO_ADD);
      },

      async openChat(contact, shown) {
        const userId = contact.contactUserId;
        if (userId === '') {
          show(t('Cannot find this contact user.'));
          return;
        }
        try {
          const conversation = await container.read(conversationsSyncControllerProvider.notifier).createConversation(userId);
          // Creating the conversation can take a while; without this check a user who has left the
          // screen would be pulled into the chat room.
          if (!shown()) return;
          go(
            chatRoomLocation({
              conversationId: conversation.id,
              participant1: conversation.participant1,
              participant2: conversation.participant2,
            }),
          );
        } catch (error) {
          if (shown()) show(UserFacingError.withAction(t('Could not start chat.'), error));
        }
      },

      callContact(contact, type) {
        // A user id is the first choice; the identifier is looked up only when the contact has
        // none.
        if (contact.user.id !== '') {
          fireAndForget(calls().startCallToUser(contact.user.id, type));
          return;
        }
        const identifier = contactIdentifier(contact);
        if (identifier === '') {
          show(t('Cannot find this contact user.'));
          return;
        }
        fireAndForget(calls().startCall(identifier, type));
      },

      async addContact(contact, shown) {
        const identifier = contactIdentifier(contact);
        const userId = contact.contactUserId;
        // Gives up only when both are missing, since either one is enough for a way of adding
        // below.
        if (identifier === '' && userId === '') {
          show(NO_USER_TO_ADD);
          return;
        }
        // Numbers, names and the like are added by identifier. A UUID-shaped identifier skips this
        // branch, and the contact's user id is used in the call below.
        if (identifier !== '' && !isUuidShaped(identifier)) return added(() => contacts().addByIdentifier(identifier), shown);
        return added(() => contacts().addByUserId(userId), shown);
      },

      async clearHistory(shown, onCleared) {
        try {
          await container.read(callsRepositoryProvider).clearLocalHistory();
          // Comes after the await, so a failed clear jumps to the catch and leaves the caller's
          // state as it was.
          onCleared();
          if (shown()) show(t('Call history cleared'));
        } catch (error) {
          if (shown()) show(UserFacingError.withAction(t('Could not clear call history.'), error));
        }
      },

      async dial(identifier, type) {
        const trimmed = identifier.trim();
        // Blank input is dropped silently: no call and no message.
        if (trimmed === '') return;
        // Nothing is caught here, so a failure to start the call reaches whoever holds the
        // returned promise.
        await calls().startCall(trimmed, type);
      },
    };
  }, [container, t, go, show, myId]);
}
