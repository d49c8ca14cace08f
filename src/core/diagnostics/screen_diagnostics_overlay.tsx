/*
 * Renders the diagnostics buffer as a fixed panel and turns gestures on it into buffer changes.
 * The buffer owns both the entries and the expanded flag: a tap or a long press calls its methods,
 * and the changed snapshot comes back through the subscription and causes the next render. The
 * copy button works apart from these gestures, writing the buffer's text to the clipboard and
 * reporting success as a snack message or failure as a log warning.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ReportIcon from '@mui/icons-material/Report';
import { Box, IconButton, Paper, Tooltip } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore, type SyntheticEvent } from 'react';
import { snackMessagesProvider } from '../../app/vesmira_app_snack_messages';
import { CrashReporter } from '../crash/crash_reporter';
import { useWatch } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { appLoggerProvider } from '../logging/app_logger';
import { clipboardPortProvider } from '../platform/clipboard';
import { ScreenDiagnostics } from './screen_diagnostics';
import { useLongPress } from './use_long_press';

/**
 * Limits only the list; the counter in the header and the copied text cover the whole buffer.
 */
const VISIBLE_ENTRIES = 16;
/** How long the "Diagnostics copied" notice stays. */
const COPIED_NOTICE_MS = 2000;

/** The diagnostics buffer as a translucent panel above the tab bar; nothing while it is empty. */
export function ScreenDiagnosticsOverlay({ diagnostics = ScreenDiagnostics.instance }: { diagnostics?: ScreenDiagnostics }) {
  // Both functions are bound fields of the buffer, so they work when passed bare and stay the same
  // between renders, which spares a new subscription each time.
  const { entries, expanded } = useSyncExternalStore(diagnostics.subscribe, diagnostics.getSnapshot);
  const clipboard = useWatch(clipboardPortProvider);
  const logger = useWatch(appLoggerProvider);
  const snacks = useWatch(snackMessagesProvider);
  // Lets `copy` find out, after its wait for the clipboard, whether the overlay is still there.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not just as the initial value, because React's strict mode runs the cleanup and
    // then the effect again in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, also while the buffer is empty.
  const press = useLongPress({ onTap: () => diagnostics.toggleExpanded(), onLongPress: () => diagnostics.clear() });

  if (entries.length === 0) return null;

  const copy = async (): Promise<void> => {
    try {
      // Reads the buffer at the moment of the click, oldest entry first.
      await clipboard.writeText(diagnostics.clipboardText);
    } catch (error) {
      // A refusal is logged even if the overlay has gone by then; only the notice depends on it
      // being mounted.
      logger.warning('diagnostics.copy_failed', { error: CrashReporter.sanitizeError(error) });
      return;
    }
    if (!mounted.current) return;
    // Takes down the message on display first, so the notice appears in its place.
    snacks.hideCurrent();
    snacks.show('Diagnostics copied', COPIED_NOTICE_MS);
  };
  // The copy button must not also count as a tap or a press on the panel.
  const keepToButton = (event: SyntheticEvent): void => event.stopPropagation();

  return (
    <Paper
      data-testid="screen-diagnostics-overlay"
      elevation={6}
      {...press}
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 'calc(88px + env(safe-area-inset-bottom, 0px))',
        // One above the theme's modal layer, so the panel stays visible over open dialogs.
        zIndex: (theme) => theme.zIndex.modal + 1,
        bgcolor: 'rgba(0, 0, 0, 0.88)',
        backgroundImage: 'none',
        borderRadius: 2,
        transition: 'background-color 200ms',
        p: '10px',
        color: '#fff',
        fontSize: 11,
        lineHeight: 1.25,
        userSelect: 'none',
        touchAction: 'manipulation',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ReportIcon sx={{ fontSize: 16, color: '#ffa726', mr: '6px' }} />
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          Diagnostics - tap collapse, hold clear
        </Box>
        <Tooltip title="Copy diagnostics">
          <IconButton
            aria-label="Copy diagnostics"
            onPointerDown={keepToButton}
            onPointerUp={keepToButton}
            onClick={(event) => {
              // The panel itself listens to pointer events only; this keeps the click from
              // handlers further up.
              event.stopPropagation();
              // The click handler does not wait for the copy, which deals with a refused clipboard
              // itself.
              fireAndForget(copy());
            }}
            sx={{ width: 32, height: 32, color: 'inherit' }}
          >
            <ContentCopyIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
        <Box component="span" data-testid="screen-diagnostics-count">
          {entries.length}
        </Box>
      </Box>
      {expanded && (
        // column-reverse keeps the scroll position at the end, where the oldest shown line is.
        <Box sx={{ mt: '8px', maxHeight: 180, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
          <Box>
            {entries.slice(0, VISIBLE_ENTRIES).map((text, index) => (
              <Box
                key={`${index}:${text}`}
                data-testid="screen-diagnostics-entry"
                sx={{ mb: '4px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {text}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Paper>
  );
}
