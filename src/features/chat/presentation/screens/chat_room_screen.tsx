/*
 * Shows one conversation as a page and connects its controls to the room controller, the
 * attachment flows and the media actions. What is displayed comes from watched providers: the
 * stored conversations, the message rows, the signed-in user and the connectivity. A send doesn't
 * rely on those rendered values for its recipient; text and attachments share one helper that
 * works it out again when the send starts. The open state of the sheet, the search page and the
 * delete confirmation is local to the screen. The route component keys the screen by conversation,
 * so moving to another one discards that local state.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { useT } from '../../../../app/localization/localization_scope';
import { chatRoomParams } from '../../../../app/routes';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { nowMicros } from '../../../../core/clock';
import { AsyncValue, useContainer, useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { connectivityStatusProvider, isOffline } from '../../../../core/network/connectivity_status';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { chatRoomControllerProvider, conversationsProvider, messagesProvider } from '../controllers/chat_controllers';
import { AttachmentSheet } from '../attachments/attachment_sheet';
import { useAttachmentFlows } from '../attachments/attachment_flows';
import { useDocumentCaptureFlows } from '../attachments/use_document_capture_flows';
import { useVoiceNoteFlow } from '../attachments/voice_note_flow';
import { useShareFlows } from '../attachments/share_flows';
import type { AttachmentActionType } from '../attachments/attachment_actions';
import { ChatComposer } from '../widgets/chat_composer';
import { ChatRoomHeader } from '../widgets/chat_room_header';
import { useMounted } from '../../../../core/ui/use_mounted';
import { checklistContentFromText } from '../widgets/checklist_from_text';
import { ConfirmDialog, type ConfirmationTexts } from '../widgets/confirm_dialog';
import { EmptyMessages } from '../widgets/empty_messages';
import { MessageList } from '../widgets/message_list';
import {
  unreadShownKey,
  useActiveChatConversation,
  useMarkReadWhileShown,
  useRetryQueuedWhenBackOnline,
} from './chat_room_screen_lifecycle';
import { useRoomMediaActions } from './chat_room_screen_media';
import { ConversationSearchPage } from './chats_screen_search';
import { currentStoredConversation, roomRecipientId, storedConversation } from './chat_room_screen_recipient';

/**
 * The id selects the stored row, the messages and the controller. The two participants count just
 * as long as no stored row is found for that id.
 */
export interface ChatRoomScreenProps {
  readonly conversationId: string;
  /** The participants the address names, "" when missing. */
  readonly p1: string;
  readonly p2: string;
}

const DELETE_MESSAGE: ConfirmationTexts = {
  title: 'Delete Message',
  content: 'This will permanently delete the message.',
  confirm: 'Delete',
  ConfirmIcon: DeleteIcon,
};

/**
 * The status role lets a screen reader announce the banner when it appears, without moving the
 * focus to it.
 */
function OfflineIndicator() {
  const t = useT();
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 0.5, bgcolor: 'error.main', color: 'error.contrastText' }}
    >
      <CloudOffIcon fontSize="small" />
      <Typography variant="body2">{t('Offline')}</Typography>
    </Box>
  );
}

/** The page of one conversation: its messages above the composer. */
export function ChatRoomScreen({ conversationId, p1, p2 }: ChatRoomScreenProps) {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  const mounted = useMounted();

  const auth = useWatch(authControllerProvider);
  // An empty id becomes null just as a missing one does, so roomRecipientId cannot take a blank p1
  // for the signed-in user.
  const ownUserId = auth.user?.id || null;
  const conversations = useWatch(conversationsProvider);
  // This value feeds the header; sends work out their own in recipientNow. For the user "me", a
  // stored row of "me" and "bob" gives "bob" even if the address says p2=eve. Without a row, p1=me
  // and p2=eve gives "eve".
  const recipientId = roomRecipientId({ stored: storedConversation(conversations, conversationId), p1, p2, ownUserId });
  const messages = useWatch(messagesProvider(conversationId));
  // Watching the controller opens the room: repair, retry of what is queued, and a pull of what is new.
  useWatch(chatRoomControllerProvider(conversationId));
  const controller = useWatch(chatRoomControllerProvider(conversationId).notifier);
  const connectivity = useWatch(connectivityStatusProvider);
  // While connectivity is still loading or has failed, the room counts as online. The banner and
  // the retry after a reconnection therefore both need a definite offline reading first.
  const offline = connectivity.status === 'data' && isOffline(connectivity.value);
  // A reload after a reaction or a tick keeps the rows it replaces on screen.
  const shownRows = AsyncValue.latest(messages);
  // Undefined in shownRows means nothing has been loaded yet and brings up the spinner, while an
  // empty list brings up the empty state. This fallback merges the two for code that needs just
  // the rows or their number, so the rendering below must keep testing shownRows.
  const rows = shownRows ?? [];

  useActiveChatConversation(conversationId);
  const unreadCount = storedConversation(conversations, conversationId)?.unreadCount ?? 0;
  // The key changes with what is unread: messages a and b with a count of 2 give "2:a,b", and when
  // c arrives "3:a,b,c" asks for another mark. With no unread rows and a count of 0 the key is
  // empty and asks for none. Nothing is marked until the room has a row to show.
  useMarkReadWhileShown(controller, rows.length > 0, unreadShownKey(rows, ownUserId, unreadCount));
  useRetryQueuedWhenBackOnline(offline);

  // The id does two jobs: it names the message to delete, and being non-null it opens the
  // confirmation.
  const [messageToDelete, setMessageToDelete] = useState<string | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const media = useRoomMediaActions();

  /** The recipient when a send starts, for the user signed in at that moment. */
  const recipientNow = async (): Promise<string> => {
    const stored = await currentStoredConversation(container, conversationId);
    // Read from the container after the wait above, not taken from the render's ownUserId, which
    // may be out of date if the signed-in user changed while the conversations were loading.
    const own = container.read(authControllerProvider).user?.id || null;
    return roomRecipientId({ stored, p1, p2, ownUserId: own });
  };

  const [attachOpen, setAttachOpen] = useState(false);
  const documentCapture = useDocumentCaptureFlows({ controller, recipientNow });
  const voiceNote = useVoiceNoteFlow({ controller, recipientNow });
  const sharing = useShareFlows({ controller, recipientNow });
  // With equal keys the later entry wins, so capture, voice and sharing flows take precedence over
  // the general ones. The keys also decide what the sheet offers, so adding a flow here makes its
  // action available.
  const attachmentFlows = {
    ...useAttachmentFlows({ controller, recipientNow }),
    ...documentCapture.flows,
    voice: voiceNote.record,
    ...sharing.flows,
  };
  // Null means the sheet was closed without a choice. The sheet is closed before the flow starts,
  // so a flow's own dialog doesn't open beneath it.
  const onAttachmentChosen = (choice: AttachmentActionType | null) => {
    setAttachOpen(false);
    const flow = choice === null ? undefined : attachmentFlows[choice];
    if (flow !== undefined) fireAndForget(flow());
  };

  // Errors are not caught here: a failed send rejects the promise that the composer receives from
  // onSend. A null from the checklist parser means the text is sent as an ordinary message.
  const send = async (text: string) => {
    const recipient = await recipientNow();
    const checklist = checklistContentFromText(text, nowMicros());
    if (checklist !== null) await controller.sendStructuredContent(checklist, recipient, 'checklist');
    else await controller.sendText(text, recipient);
  };

  const deleteMessage = async (messageId: string) => {
    try {
      await controller.deleteMessage(messageId);
    } catch (error) {
      // The deletion may finish after the user has left the room, hence the mounted check before
      // either message. The return keeps the success message from following a failure.
      if (mounted.current) showSnack(UserFacingError.withAction('Could not delete message.', error));
      return;
    }
    if (mounted.current) showSnack(t('Message deleted'));
  };

  const onDeleteAnswered = (confirmed: boolean) => {
    // The id is taken before the state is cleared, because clearing closes the dialog for both
    // answers and the deletion still needs to know its message.
    const messageId = messageToDelete;
    setMessageToDelete(null);
    if (confirmed && messageId !== null) fireAndForget(deleteMessage(messageId));
  };

  // Spinner, error, empty state and list exclude one another. During a reload with five earlier
  // rows the status is loading but shownRows is set, so the list stays and no spinner appears. An
  // error replaces the list even when earlier rows exist. The zero minimum heights let the middle
  // area shrink, so long content doesn't push the composer off the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ChatRoomHeader conversationId={conversationId} recipientId={recipientId} onSearch={() => setSearchOpen(true)} />
      {offline && <OfflineIndicator />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {messages.status === 'loading' && shownRows === undefined && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {messages.status === 'error' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography align="center">{UserFacingError.withAction('Could not load messages.', messages.error)}</Typography>
          </Box>
        )}
        {messages.status !== 'error' && shownRows?.length === 0 && <EmptyMessages />}
        {messages.status !== 'error' && rows.length > 0 && (
          <MessageList
            rows={rows}
            ownUserId={ownUserId}
            onDelete={setMessageToDelete}
            onReact={(messageId, emoji) => fireAndForget(controller.reactToMessage(emoji, messageId, ownUserId ?? ''))}
            onChecklistToggle={(messageId, itemId, checked) => fireAndForget(controller.updateChecklistItem(checked, itemId, messageId))}
            onDownload={(messageId, url) => fireAndForget(media.download(url, messageId))}
            onSaveImage={(path) => fireAndForget(media.saveImage(path))}
            onSaveMedia={(path) => fireAndForget(media.saveMedia(path))}
            onRefresh={() => controller.refresh()}
          />
        )}
      </Box>
      <ChatComposer onSend={send} onAttach={() => setAttachOpen(true)} />
      <AttachmentSheet
        open={attachOpen}
        onClose={onAttachmentChosen}
        available={new Set(Object.keys(attachmentFlows) as AttachmentActionType[])}
      />
      {documentCapture.dialogs}
      {voiceNote.dialog}
      {sharing.dialogs}
      <ConfirmDialog texts={messageToDelete === null ? null : DELETE_MESSAGE} onClose={onDeleteAnswered} />
      <ConversationSearchPage open={searchOpen} conversationId={conversationId} onClose={() => setSearchOpen(false)} />
    </Box>
  );
}

/** The room route: a new room state for every conversation opened. */
export function ChatRoomRoute() {
  const { conversationId } = useParams();
  const [search] = useSearchParams();
  // The key below holds the conversation id alone, so an address that changes just its
  // participants re-renders the same room and keeps its local state.
  const params = chatRoomParams(conversationId, search);
  return (
    <ChatRoomScreen
      key={params.conversationId}
      conversationId={params.conversationId}
      p1={params.participant1}
      p2={params.participant2}
    />
  );
}
