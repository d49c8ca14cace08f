import { Avatar, useTheme, type Theme } from '@mui/material';
import { resolveRemoteUrl } from '../../../../shared/formatters/remote_url';
import type { Contact } from '../../../contacts/domain/contact';
import { avatarInitial } from '../screens/chats_screen_rows';

/** Themes made from a seed colour carry a primary container; others fall back to the primary colour. */
function containerColours(theme: Theme): { background: string; foreground: string } {
  const palette = theme.palette as Theme['palette'] & { primaryContainer?: { main: string; contrastText: string } };
  return palette.primaryContainer
    ? { background: palette.primaryContainer.main, foreground: palette.primaryContainer.contrastText }
    : { background: palette.primary.main, foreground: palette.primary.contrastText };
}

export interface PersonAvatarProps {
  /** The initial is taken from it when there is no picture, or the picture fails to load. */
  readonly label: string;
  readonly contact: Contact | null;
  readonly size: number;
}

/** A person's picture in a circle: the contact's avatar from the service, else the initial. */
export function PersonAvatar({ label, contact, size }: PersonAvatarProps) {
  const { background, foreground } = containerColours(useTheme());
  const url = resolveRemoteUrl(contact?.user.avatar);
  return (
    <Avatar
      src={url === '' ? undefined : url}
      alt=""
      sx={{ width: size, height: size, bgcolor: background, color: foreground, fontSize: size * 0.42 }}
      slotProps={{ img: { style: { objectFit: 'cover' } } }}
    >
      {avatarInitial(label)}
    </Avatar>
  );
}
