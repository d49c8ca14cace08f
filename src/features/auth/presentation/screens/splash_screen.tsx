import { Box, CircularProgress } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { VesmiraMark } from '../../../../shared/widgets/vesmira_mark';

/** Shown while the saved sign-in is restored; the router moves on once the status is known. */
export function SplashScreen() {
  const t = useT();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}
    >
      <Box role="heading" aria-level={1} aria-label={t('Vesmira')}>
        <VesmiraMark />
      </Box>
      <CircularProgress />
    </Box>
  );
}
