/*
 * Shows the other person of a chat in a bottom sheet, with call and add actions and their details.
 * `profileDetails` turns the contact into plain rows and drops the empty ones, and
 * `ProfileDetailList` only draws what it is given. The sheet keeps no state of its own: the caller
 * decides whether it is open and reacts to the callbacks.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CallIcon from '@mui/icons-material/Call';
import EmailIcon from '@mui/icons-material/Email';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import TagIcon from '@mui/icons-material/Tag';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, Chip, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet';
import type { Contact } from '../../../contacts/domain/contact';
import { PersonAvatar } from './chat_room_header_avatar';

/** The product's word as a detail label, shown as written. */
const VESMIRA_LABEL = 'Vesmira';

interface ProfileDetail {
  readonly icon: ReactNode;
  /**
   * Also the React key of its row, so the labels within one list must differ.
   */
  readonly label: string;
  /**
   * An empty string means there is nothing to show, and `profileDetails` filters on exactly that.
   */
  readonly value: string;
}

/** The person's details worth showing, in a fixed order; blank ones are left out. */
export function profileDetails(contact: Contact, t: (text: string) => string): ProfileDetail[] {
  // Phone, email and bio may be absent, so they fall back to "" before the filter; the username is
  // trimmed directly. A bio of two blanks becomes "" and its row disappears.
  const u = contact.user;
  const details: ProfileDetail[] = [
    { icon: <TagIcon fontSize="small" />, label: VESMIRA_LABEL, value: formatVesmiraNumber(u.vesmiraNum) },
    { icon: <PhoneIcon fontSize="small" />, label: t('Phone'), value: u.phone?.trim() ?? '' },
    { icon: <EmailIcon fontSize="small" />, label: t('Email'), value: u.email?.trim() ?? '' },
    { icon: <AlternateEmailIcon fontSize="small" />, label: t('Username'), value: u.username.trim() },
    { icon: <InfoOutlinedIcon fontSize="small" />, label: t('Bio'), value: u.bio?.trim() ?? '' },
  ];
  return details.filter((detail) => detail.value !== '');
}

/** The detail rows under a person's picture, icon then label over value; nothing at all when there are none. */
export function ProfileDetailList({ details }: { details: readonly ProfileDetail[] }) {
  // Returning early also avoids an empty stack, whose top padding would leave a gap in the sheet.
  if (details.length === 0) return null;
  // `minWidth: 0` lets the text column shrink inside the flex row, so a long email wraps instead
  // of pushing the row wider. `dir="auto"` takes the reading direction from the value itself,
  // whatever the language of the interface.
  return (
    <Stack spacing={1.5} sx={{ alignSelf: 'stretch', pt: 1 }}>
      {details.map((detail) => (
        <Box key={detail.label} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {detail.icon}
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="labelSmall" component="div">
              {detail.label}
            </Typography>
            <Typography variant="bodyMedium" component="div" dir="auto" sx={{ overflowWrap: 'anywhere' }}>
              {detail.value}
            </Typography>
          </Box>
        </Box>
      ))}
    </Stack>
  );
}

/**
 * The column has a fixed width, so a long translated label is cut off under the icon. The tooltip
 * still shows it in full, and `aria-label` names the button, which holds only an icon.
 */
function ProfileAction({ icon, label, onPressed }: { icon: ReactNode; label: string; onPressed: () => void }) {
  return (
    <Box sx={{ width: 82, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          onClick={onPressed}
          sx={{ bgcolor: 'action.selected', '&:hover': { bgcolor: 'action.focus' } }}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Typography variant="labelMedium" noWrap sx={{ maxWidth: '100%' }}>
        {label}
      </Typography>
    </Box>
  );
}

export interface RecipientProfileSheetProps {
  readonly open: boolean;
  /**
   * Runs when the sheet is dismissed and also before each action, so it should do no more than
   * suits both cases.
   */
  readonly onClose: () => void;
  /** The saved contact, or a stand-in made from what the room knows of the person. */
  readonly contact: Contact;
  /**
   * Chooses the chip only. The add button depends on `onAddContact` alone, so the caller has to
   * leave that out for a saved contact.
   */
  readonly isSavedContact: boolean;
  readonly onVoiceCall: () => void;
  readonly onVideoCall: () => void;
  /** Offered only for someone who is not a saved contact. */
  readonly onAddContact?: () => void;
}

/**
 * The other person of a chat, from the bottom of the screen: picture, name,
 * whether they are a saved contact, call and add actions, and their details.
 * Every action closes the sheet before it runs.
 */
export function RecipientProfileSheet(props: RecipientProfileSheetProps) {
  // `t` is handed on to `profileDetails` because that is a plain function and cannot call the hook
  // itself.
  const t = useT();
  const { contact, onClose } = props;
  // Builds a press handler; nothing runs while rendering. On a press `onClose` is called first and
  // the action follows in the same event, without waiting for any closing animation. If `onClose`
  // threw, the action would not run.
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  // The bottom padding is the larger of 24px and the device's safe area: an inset of 34px gives
  // 34px, none gives 24px. The name is clamped to two lines, while `aria-label` carries it whole.
  // `bdi` keeps a name written in the other direction from disturbing the text around it.
  return (
    <BottomSheet open={props.open} onClose={onClose}>
      <Stack
        role="dialog"
        aria-label={contact.displayLabel}
        spacing={2}
        sx={{ overflowY: 'auto', px: 3, pb: 'max(24px, env(safe-area-inset-bottom))', alignItems: 'center' }}
      >
        <PersonAvatar label={contact.displayLabel} contact={contact} size={92} />
        <Typography
          variant="headlineSmall"
          sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          <bdi>{contact.displayLabel}</bdi>
        </Typography>
        {props.isSavedContact ? (
          <Chip icon={<PersonIcon />} label={t('Saved contact')} />
        ) : (
          <Chip icon={<PersonAddIcon />} label={t('Not in contacts')} />
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          <ProfileAction icon={<CallIcon />} label={t('Voice')} onPressed={closeThen(props.onVoiceCall)} />
          <ProfileAction icon={<VideocamIcon />} label={t('Video')} onPressed={closeThen(props.onVideoCall)} />
          {props.onAddContact && (
            <ProfileAction icon={<PersonAddIcon />} label={t('Add contact')} onPressed={closeThen(props.onAddContact)} />
          )}
        </Box>
        <ProfileDetailList details={profileDetails(contact, t)} />
      </Stack>
    </BottomSheet>
  );
}
