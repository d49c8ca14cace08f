import { Box, useTheme } from '@mui/material';
import { appSchemeOf } from '../../../../app/theme/app_theme';
import { PersonAvatar } from '../../../chat/presentation/widgets/chat_room_header_avatar';
import type { Contact } from '../../domain/contact';

/** Presence is the user's own setting; a user without settings counts as offline. */
export function isOnline(contact: Contact): boolean {
  return contact.user.settings?.onlineStatus ?? false;
}

export const PRESENCE_ONLINE_COLOUR = '#2e7d32';

/** Green when online, else the theme's outline colour. */
export function usePresenceColour(online: boolean): string {
  const theme = useTheme();
  return online ? PRESENCE_ONLINE_COLOUR : (appSchemeOf(theme)?.outline ?? theme.palette.divider);
}

export function PresenceDot({ online }: { online: boolean }) {
  const colour = usePresenceColour(online);
  return (
    <Box
      data-testid="presence-dot"
      data-online={online}
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        bgcolor: colour,
        border: 2,
        borderColor: 'background.paper',
        boxSizing: 'content-box',
      }}
    />
  );
}

/** The contact's picture (kept file, then the service's, then the initial) with the presence dot on its lower end corner. */
export function ContactAvatar({ contact, radius }: { contact: Contact; radius: number }) {
  return (
    <Box sx={{ position: 'relative', width: radius * 2, height: radius * 2, flexShrink: 0 }}>
      <PersonAvatar label={contact.displayLabel} contact={contact} size={radius * 2} />
      <Box sx={{ position: 'absolute', insetInlineEnd: -2, bottom: -2 }}>
        <PresenceDot online={isOnline(contact)} />
      </Box>
    </Box>
  );
}
