/*
 * Draws one conversation of the chats list and reports taps and menu choices to the screen,
 * changing no data itself. The screen passes the conversation, contacts and callbacks as props,
 * while the row watches its own newest message by conversation id. Helpers from
 * `chats_screen_rows` turn these into a title and a subtitle. The class names on the plain
 * elements take effect only inside `ConversationListFrame`, so the row has to be rendered within
 * it.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Badge, IconButton, ListItemButton, ListItemIcon, MenuItem } from '@mui/material';
import { memo, useState } from 'react';
import type { Translate } from '../../../../app/localization/app_localizations';
import { useWatch } from '../../../../core/di';
import { MenuOnFirstOpen } from '../../../../shared/widgets/menu_on_first_open';
import { TooltipAfterFirstFrame } from '../../../../shared/widgets/tooltip_after_first_frame';
import type { Contact } from '../../../contacts/domain/contact';
import type { ConversationRow } from '../../data/chat_repository';
import { latestMessageProvider } from '../controllers/latest_message_provider';
import type { ConversationOperation } from '../widgets/chat_room_header_confirmation';
import { PersonAvatar } from '../widgets/chat_room_header_avatar';
import { contactFor, conversationSubtitle, messagePreview, participantOf, personTitle } from './chats_screen_rows';
import { conversationRowClasses as classes } from './chats_screen_row_styles';

/**
 * The row is wrapped in `memo`, which compares these props by identity: an object or callback
 * rebuilt in each render of the parent would undo the saving.
 */
export interface ConversationListRowProps {
  readonly conversation: ConversationRow;
  /**
   * The whole list, searched by each row for its participant; a new array therefore redraws every
   * row.
   */
  readonly contacts: readonly Contact[];
  readonly ownId: string | null;
  /**
   * A flag rather than the index: when a conversation enters at the top, the index of each row
   * below shifts, but this value changes only for the row that was first. It leaves out the
   * divider above the top row.
   */
  readonly first: boolean;
  readonly t: Translate;
  readonly onOpen: (conversation: ConversationRow) => void;
  /**
   * Called right after the menu choice, before any confirmation; asking the user and doing the
   * work are up to the receiver.
   */
  readonly onOperation: (operation: ConversationOperation, conversation: ConversationRow) => void;
}

/** One conversation: the other person, the newest message and the unread count, with its clear and delete menu. */
export const ConversationListRow = memo(function ConversationListRow(props: ConversationListRowProps) {
  const { conversation, t } = props;
  // Watched per conversation, so a new message in one chat redraws that row and not the whole
  // list.
  const latest = useWatch(latestMessageProvider(conversation.id));
  // The button that sets this sits beside the `ListItemButton`, not inside it, so opening the menu
  // does not also open the room.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // With participants 'me' and 'u2' and `ownId` 'me', this gives 'u2'. If no contact matches,
  // `contact` is null and the title becomes 'u2' itself.
  const participant = participantOf(conversation, props.ownId);
  const contact = contactFor(props.contacts, participant);
  const title = personTitle(contact, participant);
  // While the newest message is loading or has failed, the preview is '' and the subtitle falls
  // back to the contact's second line, then to a hint chosen by whether `lastMessageId` is null.
  const subtitle = conversationSubtitle({
    preview: messagePreview(latest.status === 'data' ? latest.value : null, t),
    contact,
    lastMessageId: conversation.lastMessageId,
    t,
  });
  const choose = (operation: ConversationOperation) => {
    // Clearing the anchor closes the menu first, so it does not stay open over whatever the screen
    // shows next.
    setMenuAnchor(null);
    props.onOperation(operation, conversation);
  };

  // Plain elements styled by `ConversationListFrame`: the list draws several rows in its first frame.
  return (
    <>
      {!props.first && <div className={classes.divider} role="separator" aria-orientation="horizontal" />}
      <div className={classes.root} data-testid="conversation-row" data-conversation-id={conversation.id}>
        <ListItemButton onClick={() => props.onOpen(conversation)}>
          <div className={classes.avatar}>
            <PersonAvatar label={title} contact={contact} size={40} />
          </div>
          <div className={subtitle === '' ? classes.text : `${classes.text} ${classes.twoLines}`}>
            <span className={classes.title}>
              <bdi>{title}</bdi>
            </span>
            {subtitle !== '' && (
              <p className={classes.subtitle}>
                <bdi>{subtitle}</bdi>
              </p>
            )}
          </div>
          <div className={classes.trail}>
            {conversation.unreadCount > 0 ? (
              <Badge
                badgeContent={String(conversation.unreadCount)}
                max={Infinity}
                color="primary"
                slotProps={{ badge: { 'data-testid': 'unread-badge' } as Record<string, string> }}
              >
                <ChevronRightIcon />
              </Badge>
            ) : (
              <ChevronRightIcon />
            )}
          </div>
        </ListItemButton>
        <div className={classes.action}>
          <TooltipAfterFirstFrame title={t('Chat actions')}>
            <IconButton edge="end" aria-label={t('Chat actions')} onClick={(event) => setMenuAnchor(event.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </TooltipAfterFirstFrame>
        </div>
      </div>
      <MenuOnFirstOpen anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => choose('clear')}>
          <ListItemIcon>
            <CleaningServicesIcon fontSize="small" />
          </ListItemIcon>
          {t('Clear Chat')}
        </MenuItem>
        <MenuItem onClick={() => choose('delete')}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          {t('Delete Chat')}
        </MenuItem>
      </MenuOnFirstOpen>
    </>
  );
});
