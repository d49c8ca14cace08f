/*
 * Shows one person from the call history in a bottom sheet, with an avatar, name, saved state,
 * actions and the contact details that have a value. Everything comes from the contact passed in,
 * and the sheet keeps no state of its own. Each action button is wrapped so that the parent's
 * `onClose` runs before the action. The parent supplies the actions and decides through a null
 * `onAdd` whether adding is possible.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EmailIcon from '@mui/icons-material/Email';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PhoneIcon from '@mui/icons-material/Phone';
import TagIcon from '@mui/icons-material/Tag';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, Chip, Drawer, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { resolveRemoteUrl } from '../../../../shared/formatters/remote_url';
import { formatVesmiraNumber } from '../../../../shared/formatters/vesmira_number';
import type { Contact } from '../../../contacts/domain/contact';
import { RemoteCallAvatar } from '../widgets/call_overlay_parts';
import { LabelledAction } from './calls_screen_row';

/**
 * The callbacks take no arguments, because the parent has already bound them to the contact on
 * display. They run after the sheet has asked to be closed, so they must not rely on it still
 * being open.
 */
export interface ProfileSheetActions {
  readonly onChat: () => void;
  readonly onVoice: () => void;
  readonly onVideo: () => void;
  /** Only for a person who is not a saved contact. */
  readonly onAdd: (() => void) | null;
}

/**
 * One line of the details block. The label also serves as the React key, so labels must differ
 * within the list.
 */
interface Detail {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
}

/**
 * Builds the detail lines in a fixed order and drops those without a value. Missing phone, email
 * and bio become empty strings first, so that one trim and one filter can treat all the fields
 * alike.
 */
function details(contact: Contact, t: (text: string) => string): Detail[] {
  const u = contact.user;
  const all: Detail[] = [
    { icon: <TagIcon />, label: 'Vesmira', value: formatVesmiraNumber(u.vesmiraNum) },
    { icon: <PhoneIcon />, label: t('Phone'), value: u.phone ?? '' },
    { icon: <EmailIcon />, label: t('Email'), value: u.email ?? '' },
    { icon: <AlternateEmailIcon />, label: t('Username'), value: u.username },
    { icon: <InfoOutlinedIcon />, label: t('Bio'), value: u.bio ?? '' },
  ];
  // Trimming comes before the filter, so a field holding only spaces is dropped too: a phone of "
  // " becomes '' and disappears, while a bio of " Hi " is shown as "Hi".
  return all.map((detail) => ({ ...detail, value: detail.value.trim() })).filter((detail) => detail.value !== '');
}

/** A person of the call history: who they are, and chat, call or add them. Every action closes the sheet first. */
export function CallContactProfileSheet({
  contact,
  saved,
  actions,
  onClose,
}: {
  readonly contact: Contact;
  /**
   * Changes only the chip's icon and label; whether the add button appears depends on
   * `actions.onAdd`.
   */
  readonly saved: boolean;
  readonly actions: ProfileSheetActions;
  /**
   * Called both when the drawer is dismissed and at the start of every action.
   */
  readonly onClose: () => void;
}) {
  const t = useT();
  // Turns an action into a click handler that closes first. With the opposite order, anything the
  // action opens or shows would appear while the sheet is still up.
  const closing = (action: () => void) => () => {
    onClose();
    action();
  };
  // Either id is enough to enable Chat: an empty user id with the contact id "c1" still does.
  // Voice and Video have no such check, because `callContact` shows a message itself when it finds
  // nothing to call.
  const canChat = contact.user.id.trim() !== '' || contact.contactId !== '';
  // Worked out before the markup so that the whole block, with its top margin, is left out when no
  // detail has a value.
  const shown = details(contact, t);
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box
        role="dialog"
        aria-label={contact.displayLabel}
        sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column' }}
      >
        <Box aria-hidden sx={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mb: 2 }} />
        <Box sx={{ alignSelf: 'center' }}>
          <RemoteCallAvatar
            identity={{
              displayName: contact.displayLabel,
              numberText: '',
              localAvatarPath: contact.avatarLocalPath,
              avatarUrl: resolveRemoteUrl(contact.user.avatar),
            }}
            size={92}
          />
        </Box>
        <Typography
          variant="headlineSmall"
          component="h2"
          sx={{ mt: 1.5, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          <bdi>{contact.displayLabel}</bdi>
        </Typography>
        <Chip
          sx={{ alignSelf: 'center', mt: 0.75 }}
          icon={saved ? <PersonIcon /> : <PersonAddAlt1Icon />}
          label={saved ? t('Saved contact') : t('Not in contacts')}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5, mt: 2 }}>
          <LabelledAction icon={<ChatBubbleOutlineIcon />} label={t('Chat')} disabled={!canChat} onClick={closing(actions.onChat)} />
          <LabelledAction icon={<PhoneIcon />} label={t('Voice')} onClick={closing(actions.onVoice)} />
          <LabelledAction icon={<VideocamIcon />} label={t('Video')} onClick={closing(actions.onVideo)} />
          {actions.onAdd && <LabelledAction icon={<PersonAddIcon />} label={t('Add contact')} onClick={closing(actions.onAdd)} />}
        </Box>
        {shown.length > 0 && (
          <Box sx={{ mt: 2.25, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {shown.map((detail) => (
              <Box key={detail.label} sx={{ display: 'flex', alignItems: 'center', gap: 2, '& > svg': { fontSize: 20 } }}>
                {detail.icon}
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="labelMedium" color="text.secondary">
                    {detail.label}
                  </Typography>
                  <Typography sx={{ overflowWrap: 'anywhere' }}>{detail.value}</Typography>
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}
