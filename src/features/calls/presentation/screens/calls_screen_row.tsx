/*
 * Renders one call of the history as a list item and supplies the labelled icon button that the
 * profile sheet uses too. The row derives direction, number and price from the stored call and the
 * user's own id, while the name and contact arrive ready-made from the screen. Calling and adding
 * work from the stored row, whereas Chat works from the contact. The row holds no data of its own;
 * it passes a mounted check to the actions that finish later.
 */
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import VideocamIcon from '@mui/icons-material/Videocam';
import { alpha, Avatar, Box, ButtonBase, IconButton, ListItem, ListItemAvatar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';
import { useMounted } from '../../../../core/ui/use_mounted';
import type { Contact } from '../../../contacts/domain/contact';
import { fireAndForget } from '../../../../core/fire_and_forget';
import type { CallHistoryActions } from './calls_screen_actions';
import { callNameColor, callTimeText, isOutgoing, otherParty, paidPriceText } from './calls_screen_rows';

/** A tonal icon button with its label under it; the label is also its tooltip and accessible name. */
export function LabelledAction({
  icon,
  label,
  onClick,
  disabled = false,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
  /**
   * Optional; a button is enabled unless the caller says otherwise.
   */
  readonly disabled?: boolean;
}) {
  // The span between tooltip and button is needed because a disabled button fires no pointer
  // events, and the tooltip would then never open. The visible text is hidden from screen readers,
  // since the button already carries the same label and it would be read twice.
  return (
    <Box sx={{ width: 72, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Tooltip title={label}>
        <Box component="span" sx={{ display: 'inline-flex' }}>
          <IconButton
            aria-label={label}
            disabled={disabled}
            onClick={onClick}
            sx={(theme) => ({
              bgcolor: theme.palette.scheme.secondaryContainer,
              color: theme.palette.scheme.onSecondaryContainer,
              '&:hover': { bgcolor: alpha(theme.palette.scheme.secondaryContainer, 0.8) },
              '&.Mui-disabled': { bgcolor: alpha(theme.palette.scheme.onSurface, 0.12) },
            })}
          >
            {icon}
          </IconButton>
        </Box>
      </Tooltip>
      <Typography variant="labelSmall" noWrap aria-hidden sx={{ maxWidth: 72 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** One detail of a row on a line of its own: the style's own element is inline, so it is set as a paragraph. */
function DetailLine({ text }: { readonly text: string }) {
  // `noWrap` cuts long text with an ellipsis, which works only on a block-level element.
  return (
    <Typography component="p" noWrap variant="bodyMedium" data-testid="call-history-detail">
      {text}
    </Typography>
  );
}

/**
 * What the screen hands to each row. `name` and `contact` are worked out there, because the search
 * filter needs the name before any row is drawn.
 */
export interface CallHistoryRowProps {
  readonly row: CallHistoryData;
  /**
   * Must be the same id the actions were created with, or the arrow and number could describe one
   * side of the call while calling back reaches the other.
   */
  readonly myId: string;
  readonly name: string;
  /** The saved contact, else one made from the row. */
  readonly contact: Contact;
  readonly actions: CallHistoryActions;
  /**
   * Runs when the name is pressed; the rest of the row does not open the profile.
   */
  readonly onOpenProfile: () => void;
}

/** One call of the history: who, which way, what kind, when, the price, and four actions. */
export function CallHistoryRow({ row, myId, name, contact, actions, onOpenProfile }: CallHistoryRowProps) {
  const t = useT();
  const mounted = useMounted();
  // Tied to this row and not to the screen: if the row leaves the list while an action is pending,
  // for instance through a new search, the later message or navigation is skipped.
  const shown = () => mounted.current;
  const outgoing = isOutgoing(row, myId);
  // Null leaves the number line out completely, so no blank line appears.
  const number = otherParty(row, myId).number;
  // A null price text means there is no paid price to show, and the line then reads "Free call".
  const price = paidPriceText(row) ?? t('Free call');
  // The coloured edge follows `isPaid` on the row. Chat is disabled when the contact has no user
  // id, the same condition under which `openChat` would only show a message.
  return (
    <ListItem
      alignItems="flex-start"
      data-testid="call-history-row"
      sx={row.isPaid ? { borderLeft: 3, borderLeftColor: 'primary.main', borderLeftStyle: 'solid' } : undefined}
    >
      <ListItemAvatar>
        <Avatar sx={(theme) => ({ bgcolor: theme.palette.scheme.primaryContainer, color: theme.palette.scheme.onPrimaryContainer })}>
          {outgoing ? <CallMadeIcon /> : <CallReceivedIcon />}
        </Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase onClick={onOpenProfile} sx={{ display: 'block', maxWidth: '100%', textAlign: 'start' }}>
          <Typography noWrap sx={(theme) => ({ fontWeight: 800, color: callNameColor(theme.palette.background.default) })}>
            <bdi>{name}</bdi>
          </Typography>
        </ButtonBase>
        {number !== null && <DetailLine text={number} />}
        <DetailLine text={`${row.type} - ${row.status}`} />
        <DetailLine text={callTimeText(row.createdAt)} />
        <DetailLine text={price} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
          <LabelledAction
            icon={<ChatBubbleOutlineIcon />}
            label={t('Chat')}
            disabled={contact.contactUserId === ''}
            onClick={() => fireAndForget(actions.openChat(contact, shown))}
          />
          <LabelledAction icon={<PersonAddIcon />} label={t('Add')} onClick={() => fireAndForget(actions.addFromRow(row, shown))} />
          <LabelledAction icon={<PhoneIcon />} label={t('Call')} onClick={() => actions.callBack(row, 'voice')} />
          <LabelledAction icon={<VideocamIcon />} label={t('Video')} onClick={() => actions.callBack(row, 'video')} />
        </Box>
      </Box>
    </ListItem>
  );
}
