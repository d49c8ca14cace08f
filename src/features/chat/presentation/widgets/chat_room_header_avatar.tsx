import { Avatar, useTheme, type Theme } from '@mui/material';
import { appSchemeOf } from '../../../../app/theme/app_theme';
import { useLocalFileUrl } from '../../../../core/ui/use_local_file_url';
import { resolveRemoteUrl } from '../../../../shared/formatters/remote_url';
import type { Contact } from '../../../contacts/domain/contact';
import { avatarInitial } from '../screens/chats_screen_rows';

/** The app's themes carry a primary container; a theme without one (tests, previews) falls back to the primary colour. */
function containerColours(theme: Theme): { background: string; foreground: string } {
  const scheme = appSchemeOf(theme);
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

/**
 * A person's picture in a circle: the avatar kept on the device, else the
 * one on the service, else (also when a picture fails to load) the initial.
 */
export function PersonAvatar({ label, contact, size }: PersonAvatarProps) {
  const { background, foreground } = containerColours(useTheme());
  const kept = useLocalFileUrl(contact?.avatarLocalPath ?? null);
  const remote = resolveRemoteUrl(contact?.user.avatar);
  const url = kept ?? (remote === '' ? undefined : remote);
  return (
    <Avatar
      src={url}
      alt=""
      // Inline, not `sx`: lists draw one per row, and these values differ by size and theme only.
      style={{ width: size, height: size, backgroundColor: background, color: foreground, fontSize: size * 0.42 }}
      slotProps={{ img: { style: { objectFit: 'cover' } } }}
    >
      {avatarInitial(label)}
    </Avatar>
  );
}
