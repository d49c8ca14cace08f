import { Avatar, useTheme, type Theme } from '@mui/material';
import { resolveRemoteUrl } from '../../../../shared/formatters/remote_url';
import type { Contact } from '../../../contacts/domain/contact';
import { avatarInitial } from '../screens/chats_screen_rows';

/** The app's themes carry a primary container; a theme without one (tests, previews) falls back to the primary colour. */
function containerColours(theme: Theme): { background: string; foreground: string } {
  const scheme = (theme.palette as Partial<Pick<Theme['palette'], 'scheme'>>).scheme;
  return scheme
    ? { background: scheme.primaryContainer, foreground: scheme.onPrimaryContainer }
    : { background: theme.palette.primary.main, foreground: theme.palette.primary.contrastText };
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
