import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Badge,
  Box,
  Divider,
  IconButton,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
} from '@mui/material';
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

/** 40 for the picture plus the list item's own padding: where the divider starts. */
const DIVIDER_INSET_PX = 72;

export interface ConversationListRowProps {
  readonly conversation: ConversationRow;
  readonly contacts: readonly Contact[];
  readonly ownId: string | null;
  readonly first: boolean;
  readonly t: Translate;
  readonly onOpen: (conversation: ConversationRow) => void;
  readonly onOperation: (operation: ConversationOperation, conversation: ConversationRow) => void;
}

/** One conversation: the other person, the newest message and the unread count, with its clear and delete menu. */
export const ConversationListRow = memo(function ConversationListRow(props: ConversationListRowProps) {
  const { conversation, t } = props;
  const latest = useWatch(latestMessageProvider(conversation.id));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const participant = participantOf(conversation, props.ownId);
  const contact = contactFor(props.contacts, participant);
  const title = personTitle(contact, participant);
  const subtitle = conversationSubtitle({
    preview: messagePreview(latest.status === 'data' ? latest.value : null, t),
    contact,
    lastMessageId: conversation.lastMessageId,
    t,
  });
  const choose = (operation: ConversationOperation) => {
    setMenuAnchor(null);
    props.onOperation(operation, conversation);
  };

  return (
    <>
      {!props.first && <Divider variant="inset" component="div" sx={{ ml: `${DIVIDER_INSET_PX}px` }} />}
      <ListItem
        component="div"
        disablePadding
        data-testid="conversation-row"
        data-conversation-id={conversation.id}
        secondaryAction={
          <TooltipAfterFirstFrame title={t('Chat actions')}>
            <IconButton edge="end" aria-label={t('Chat actions')} onClick={(event) => setMenuAnchor(event.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          </TooltipAfterFirstFrame>
        }
      >
        <ListItemButton onClick={() => props.onOpen(conversation)} sx={{ pr: 7 }}>
          <ListItemAvatar>
            <PersonAvatar label={title} contact={contact} size={40} />
          </ListItemAvatar>
          <ListItemText
            primary={<bdi>{title}</bdi>}
            secondary={subtitle === '' ? undefined : <bdi>{subtitle}</bdi>}
            slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', ml: 1 }}>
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
          </Box>
        </ListItemButton>
      </ListItem>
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
