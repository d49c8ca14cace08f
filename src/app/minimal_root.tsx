import { Box, Button, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { useWatch } from '../core/di';
import { ScreenDiagnosticsOverlay } from '../core/diagnostics/screen_diagnostics_overlay';
import { fireAndForget } from '../core/fire_and_forget';
import { preferencesPortProvider } from '../core/platform/preferences';

export const DEBUG_LOG_PANEL_VISIBLE_KEY = 'debug_log_panel_visible';

const theme = createTheme({ palette: { primary: { main: '#3f51b5' } } });

/** The stand-in root until the full app shell exists: the brand and, when switched on, the diagnostics panel. */
export function MinimalRoot() {
  const preferences = useWatch(preferencesPortProvider);
  const [panelVisible, setPanelVisible] = useState(false);
  useEffect(() => {
    let active = true;
    fireAndForget(
      preferences.get(DEBUG_LOG_PANEL_VISIBLE_KEY).then((value) => {
        if (active) setPanelVisible(value === 'true');
      }),
    );
    return () => {
      active = false;
    };
  }, [preferences]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3 }}>
        <Typography variant="h4" component="h1">
          Vesmira
        </Typography>
        {__E2E__ && <ThrowingButton />}
      </Box>
      {panelVisible && <ScreenDiagnosticsOverlay />}
    </ThemeProvider>
  );
}

/** End-to-end builds only: a click handler that throws, as a real handler bug would. */
function ThrowingButton() {
  return (
    <Button
      variant="outlined"
      sx={{ mt: 2 }}
      onClick={() => {
        throw new Error('test click handler failed');
      }}
    >
      Throw in click handler
    </Button>
  );
}
