/*
 * Shows a warning card for permissions that are still missing and decides when that warning is
 * due. A parent passes its async state through snapshotToWarnAbout and mounts the card only for a
 * non-null result. The card then derives the missing names and the button label from that one
 * snapshot, so the two cannot disagree. It keeps no state and leaves both actions to its
 * callbacks.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { alpha, Button, Card, CardContent, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { AsyncValue } from '../../../../core/di';
import type { BackgroundReliabilitySnapshot, CorePermission } from '../../domain/background_reliability_snapshot';

/** The order the card names them in, which is not the order they are asked for. */
const NAMES: readonly (readonly [CorePermission, string])[] = [
  ['notification', 'Notifications'],
  ['batteryOptimization', 'Background Use'],
  ['microphone', 'Microphone'],
  ['camera', 'Camera'],
];

/** The English names of the permissions not usable, in the card's order. */
export function missingPermissionNames(snapshot: BackgroundReliabilitySnapshot): string[] {
  // The filter walks NAMES, not the snapshot, which is what fixes the order: with the camera and
  // notifications unusable the result is Notifications, Camera. The names double as translation
  // keys, so changing one here also changes what the card looks up.
  return NAMES.filter(([permission]) => !snapshot.ready(permission)).map(([, name]) => name);
}

/**
 * The snapshot the card warns about: none while the first read runs, while
 * the read failed, or when nothing is missing; during a later read, the
 * latest one.
 */
export function snapshotToWarnAbout(state: AsyncValue<BackgroundReliabilitySnapshot>): BackgroundReliabilitySnapshot | null {
  // An error state can still carry an earlier snapshot, so this exit has to come before the latest
  // value is taken; otherwise an outdated warning could stay up while the read is failing.
  if (state.status === 'error') return null;
  const snapshot = AsyncValue.latest(state);
  // Undefined means no read has delivered anything yet. The snapshot is handed back as the same
  // object, not a copy.
  return snapshot === undefined || snapshot.allCorePermissionsReady ? null : snapshot;
}

export interface MissingPermissionsCardProps {
  /**
   * Expected to have something missing, since the card does not check: with everything ready it
   * would still render, with an empty list after "Missing:".
   */
  readonly snapshot: BackgroundReliabilitySnapshot;
  /**
   * Runs for both labels of the main button. The card does not say which label was shown, so the
   * receiver has to work out from its own state whether to ask or to open the system settings.
   */
  readonly onAllowPermissions: () => void;
  readonly onOpenBackgroundReliability: () => void;
}

export function MissingPermissionsCard({ snapshot, onAllowPermissions, onOpenBackgroundReliability }: MissingPermissionsCardProps) {
  const t = useT();
  // Translation happens per name, after the filter, so the choice of names does not depend on the
  // language.
  const names = missingPermissionNames(snapshot).map((name) => t(name));
  return (
    <Card
      component="section"
      aria-label={t('Allow permissions to avoid missed calls')}
      sx={(theme) => ({ bgcolor: theme.palette.scheme.errorContainer, color: theme.palette.scheme.onErrorContainer })}
    >
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <NotificationImportantIcon />
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              {t('Allow permissions to avoid missed calls')}
            </Typography>
          </Stack>
          <Typography variant="bodyMedium">{t('Allow notifications and background use so Vesmira can ring for incoming calls.')}</Typography>
          <Typography variant="bodyMedium">{`${t('Missing')}: ${names.join(', ')}`}</Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Button variant="contained" startIcon={<VerifiedUserIcon />} onClick={onAllowPermissions}>
              {snapshot.requiresSystemSettings ? t('Open App Settings') : t('Allow Missing Permissions')}
            </Button>
            <Tooltip title={t('Background Reliability')}>
              <IconButton
                aria-label={t('Background Reliability')}
                onClick={onOpenBackgroundReliability}
                sx={(theme) => ({
                  bgcolor: theme.palette.scheme.secondaryContainer,
                  color: theme.palette.scheme.onSecondaryContainer,
                  '&:hover': { bgcolor: alpha(theme.palette.scheme.secondaryContainer, 0.8) },
                })}
              >
                <ArrowForwardIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
              </IconButton>
            </Tooltip>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
