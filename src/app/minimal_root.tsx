import { Box, Button, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { useWatch } from '../core/di';
import { ScreenDiagnosticsOverlay } from '../core/diagnostics/screen_diagnostics_overlay';
import { debugLogPanelControllerProvider } from '../features/settings/presentation/controllers/debug_log_panel_controller';

export { DEBUG_LOG_PANEL_VISIBLE_KEY } from '../features/settings/presentation/controllers/debug_log_panel_controller';

const theme = createTheme({ palette: { primary: { main: '#3f51b5' } } });

/** The stand-in root until the full app shell exists: the brand and, when switched on, the diagnostics panel. */
export function MinimalRoot() {
  const panelVisible = useWatch(debugLogPanelControllerProvider);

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
