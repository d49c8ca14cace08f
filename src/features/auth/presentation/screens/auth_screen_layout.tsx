import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';

/** The top bar of a signed-out page; its back button, when given, goes where the page says. */
export function AuthTopBar({ title, onBack }: { readonly title: string; readonly onBack?: () => void }) {
  const t = useT();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label={t('Back')} onClick={onBack}>
            <ArrowBackIcon sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
          </IconButton>
        )}
        <Typography variant="appBarTitle" component="h1" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The scrolling column of a signed-out page, 24 from every edge, kept readable on wide screens. */
export function AuthColumn({ children }: { readonly children: ReactNode }) {
  return (
    <Box component="main" sx={{ p: 3, width: '100%', maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}

/** A button's label, or the small busy circle in its place. */
export function BusyLabel({ busy, label }: { readonly busy: boolean; readonly label: string }) {
  // 2 px of line at 20 px: the thickness counts in a 44-unit view box.
  return busy ? <CircularProgress size={20} thickness={4.4} color="inherit" aria-label={label} /> : label;
}
