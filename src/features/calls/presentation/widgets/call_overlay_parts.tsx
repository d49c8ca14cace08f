/*
 * Draws the call overlay's presentational pieces: a full-screen sheet, the other party's picture
 * and name, a captioned round button and a failure bar. What they show comes in through props, and
 * button presses go back out through callbacks, so nothing here touches the call or its media. The
 * only state held here is the avatar's note of a network address that failed to load, which moves
 * it from the picture to the initial. The sheet and the failure bar are positioned absolutely at
 * the same z-index, so they are laid out against the nearest positioned ancestor.
 */
import CallEndIcon from '@mui/icons-material/CallEnd';
import CloseIcon from '@mui/icons-material/Close';
import { alpha, Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { avatarInitial, type CallRemoteIdentity } from './call_remote_identity';
import { useLocalFileUrl } from '../../../../core/ui/use_local_file_url';

export const CALL_RED = '#DC2626';
// A shade deeper than 0xFF16A34A, under which a white icon reads at only 3.3 to 1.
export const CALL_GREEN = '#15803D';

/** A full-screen sheet in the surface colour, its column centred. */
export function CallPanel({ children, label }: { readonly children: ReactNode; readonly label: string }) {
  // The top and bottom padding add the device's safe-area inset to a base of 24px: a 47px inset at
  // the top gives 71px, and no inset leaves 24px. Without that, a notch or home indicator could
  // cover the content.
  return (
    <Box
      role="dialog"
      aria-label={label}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1300,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        overflowY: 'auto',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The cached avatar file, else the network avatar, else the initial. */
export function RemoteCallAvatar({ identity, size }: { readonly identity: CallRemoteIdentity; readonly size: number }) {
  // While this is null, the network avatar or the initial is shown in its place.
  const localUrl = useLocalFileUrl(identity.localAvatarPath);
  // Keeps the address that failed, not a yes/no flag, so a new avatar address is tried without
  // resetting anything.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // If a.png failed, a.png stays out, but a later b.png differs from the recorded address and is
  // loaded. An empty address counts as no avatar.
  const networkUrl = identity.avatarUrl !== '' && identity.avatarUrl !== failedUrl ? identity.avatarUrl : null;
  const source = localUrl ?? networkUrl;
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: theme.palette.scheme.primaryContainer,
        color: theme.palette.scheme.onPrimaryContainer,
        border: `3px solid ${alpha(theme.palette.primary.main, 0.22)}`,
        boxSizing: 'border-box',
      })}
    >
      {source !== null ? (
        <Box
          component="img"
          src={source}
          alt=""
          onError={() => {
            // Recording the address makes networkUrl null on the next render, so the initial
            // replaces the broken image. The comparison keeps a local file's address from being
            // recorded as a failed network one.
            if (source === networkUrl) setFailedUrl(source);
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Typography component="span" sx={{ fontSize: size * 0.4, fontWeight: 800, lineHeight: 1 }}>
          {avatarInitial(identity.displayName)}
        </Typography>
      )}
    </Box>
  );
}

export function RemoteIdentityText({ identity }: { readonly identity: CallRemoteIdentity }) {
  // The name sits in a bdi element, so a right-to-left name doesn't reorder the text around it. It
  // is cut after two lines, and the number's line is left out entirely when there is no number.
  return (
    <>
      <Typography
        variant="titleLarge"
        component="p"
        sx={{
          fontWeight: 800,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        <bdi>{identity.displayName}</bdi>
      </Typography>
      {identity.numberText !== '' && (
        <Typography variant="titleSmall" component="p" sx={{ fontWeight: 800, color: 'primary.main', textAlign: 'center' }}>
          {identity.numberText}
        </Typography>
      )}
    </>
  );
}

/** A tonal round button with its label under it. */
export function CallControl({
  icon,
  label,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
}) {
  // The label is at once the tooltip, the button's accessible name and the caption. The caption is
  // hidden from assistive technology, which would otherwise read the same words twice. The fixed
  // width of 72 keeps neighbouring controls evenly spaced whatever the length of their labels.
  return (
    <Box sx={{ width: 72, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          onClick={onClick}
          sx={(theme) => ({
            minWidth: 56,
            minHeight: 56,
            bgcolor: theme.palette.scheme.secondaryContainer,
            color: theme.palette.scheme.onSecondaryContainer,
            '&:hover': { bgcolor: alpha(theme.palette.scheme.secondaryContainer, 0.8) },
          })}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Typography
        variant="labelSmall"
        aria-hidden
        sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** The failure at the bottom of the screen; it covers nothing else and stays until closed. */
export function CallFailureNotice({ message, onClose }: { readonly message: string; readonly onClose: () => void }) {
  // The alert role has screen readers announce the message when the bar appears, without moving
  // focus. The text takes the remaining width and is cut after two lines, so a long message can't
  // push the Close button off the bar.
  return (
    <Card
      role="alert"
      data-testid="call-failure-notice"
      elevation={8}
      sx={(theme) => ({
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1300,
        m: 0,
        borderRadius: 2,
        bgcolor: theme.palette.scheme.errorContainer,
        color: theme.palette.scheme.onErrorContainer,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 2,
        pr: 0.5,
        py: 0.5,
      })}
    >
      <CallEndIcon />
      <Typography
        sx={{ flex: 1, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {message}
      </Typography>
      <Tooltip title="Close">
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: 'inherit' }}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
