/*
 * Shows one contact in a bottom sheet and offers the actions that fit its status. The contact
 * passed in decides whether the sheet is open, and the content is built only while there is one.
 * Each button is wrapped so that the sheet closes before the screen's callback runs. Blocking is
 * expressed by passing null in place of a callback, which the button shows as disabled.
 */
import BlockIcon from '@mui/icons-material/Block';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PhoneIcon from '@mui/icons-material/Phone';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, Chip, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet';
import { ProfileDetailList, profileDetails } from '../../../chat/presentation/widgets/recipient_profile_sheet';
import type { Contact } from '../../domain/contact';
import { BLOCKED_STATUS, type ContactActions } from './contact_actions';
import { ContactAvatar, isOnline, usePresenceColour } from './contact_avatar';

interface SheetActionProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** None: shown disabled. */
  readonly onPressed: (() => void) | null;
  /**
   * Colours the icon and label as an error; it adds no confirmation step.
   */
  readonly destructive?: boolean;
}

/**
 * The span around the button is there for the tooltip: a disabled button fires no pointer events,
 * so the tooltip needs an enabled element to listen on. The label serves as tooltip, accessible
 * name and visible caption, so the three cannot drift apart.
 */
function SheetAction({ icon, label, onPressed, destructive = false }: SheetActionProps) {
  const colour = destructive ? 'error.main' : undefined;
  return (
    <Box sx={{ width: 72, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            disabled={onPressed === null}
            onClick={onPressed ?? undefined}
            sx={{ bgcolor: 'action.selected', color: colour, '&:hover': { bgcolor: 'action.focus' } }}
          >
            {icon}
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        variant="labelMedium"
        sx={{ maxWidth: '100%', textAlign: 'center', overflowWrap: 'anywhere', color: onPressed === null ? 'text.disabled' : colour }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The dot is coloured from the online flag while the words come from the caller, so both must be
 * derived from the same value.
 */
function PresenceChip({ online, label }: { online: boolean; label: string }) {
  const colour = usePresenceColour(online);
  return <Chip icon={<Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colour }} />} label={label} />;
}

export interface ContactCardSheetProps {
  /** The contact shown, or none while the sheet is closed. */
  readonly contact: Contact | null;
  /**
   * Runs when the user dismisses the sheet and also before each action, so it should only close
   * the sheet and not assume that the user backed out.
   */
  readonly onClose: () => void;
  /**
   * Must belong to the contact shown, since these callbacks take no argument and nothing here
   * checks whom they act on.
   */
  readonly actions: ContactActions;
}

/**
 * A contact from the bottom of the screen: picture, name, presence, the six
 * actions and the details. A blocked contact cannot be chatted with or
 * called from here. Every action closes the sheet before it runs.
 */
export function ContactCardSheet({ contact, onClose, actions }: ContactCardSheetProps) {
  const t = useT();
  // Returns a handler and runs nothing yet. Closing first keeps the sheet from staying open under
  // whatever the action brings up, such as the report dialog. The action was captured when the
  // handler was made, so it still runs after the close has cleared the contact.
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <BottomSheet open={contact !== null} onClose={onClose}>
      {contact !== null && <SheetContent contact={contact} t={t} closeThen={closeThen} actions={actions} />}
    </BottomSheet>
  );
}

/**
 * Kept apart from the sheet so that the contact is never null here and its fields can be read
 * without checks.
 */
function SheetContent({
  contact,
  t,
  closeThen,
  actions,
}: {
  contact: Contact;
  t: (text: string) => string;
  closeThen: (action: () => void) => () => void;
  actions: ContactActions;
}) {
  // Only the exact blocked status counts; any other status gets the full set of actions.
  const blocked = contact.status === BLOCKED_STATUS;
  const online = isOnline(contact);
  // For a blocked contact this gives null, which disables Chat, Voice and Video. Unblock, Report
  // and Remove use closeThen directly and so stay available.
  const unlessBlocked = (action: () => void) => (blocked ? null : closeThen(action));
  // The bottom padding is at least 20px and grows with the device's safe area: an inset of 34px
  // gives 34px. The avatar takes a radius, so 46 draws a picture 92px wide.
  return (
    <Stack
      role="dialog"
      aria-label={contact.displayLabel}
      spacing={2}
      sx={{ overflowY: 'auto', px: 2.5, pb: 'max(20px, env(safe-area-inset-bottom))', alignItems: 'center' }}
    >
      <ContactAvatar contact={contact} radius={46} />
      <Typography
        variant="headlineSmall"
        dir="auto"
        sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {contact.displayLabel}
      </Typography>
      <PresenceChip online={online} label={online ? t('Online') : t('Offline')} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        <SheetAction icon={<ChatBubbleOutlineIcon />} label={t('Chat')} onPressed={unlessBlocked(actions.chat)} />
        <SheetAction icon={<PhoneIcon />} label={t('Voice')} onPressed={unlessBlocked(actions.voiceCall)} />
        <SheetAction icon={<VideocamIcon />} label={t('Video')} onPressed={unlessBlocked(actions.videoCall)} />
        {blocked ? (
          <SheetAction icon={<LockOpenIcon />} label={t('Unblock')} onPressed={closeThen(actions.unblock)} />
        ) : (
          <SheetAction icon={<BlockIcon />} label={t('Block')} onPressed={closeThen(actions.block)} destructive />
        )}
        <SheetAction icon={<ReportOutlinedIcon />} label={t('Report')} onPressed={closeThen(actions.report)} destructive />
        <SheetAction icon={<DeleteOutlineIcon />} label={t('Remove')} onPressed={closeThen(actions.remove)} destructive />
      </Box>
      <ProfileDetailList details={profileDetails(contact, t)} />
    </Stack>
  );
}
