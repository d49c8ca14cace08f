/*
 * Reads the device's location while a dialog is open and answers with the reading as JSON, or with
 * null. One state record holds the progress, the last reading and the last error, and the body
 * follows from it: a progress bar, the error with a retry, or the map with a refresh. The preview
 * and the answer both come from the JSON of the held reading, so what is shown is what Send gives.
 * Cancel answers null, and a tap on the backdrop does nothing.
 */
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useEffectEvent, useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { appSchemeOf } from '../../../../app/theme/app_theme';
import { useWatch } from '../../../../core/di';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { useMounted } from '../../../../core/ui/use_mounted';
import { nativeChatAttachmentServiceProvider, type NativeLocation } from '../../data/native_chat_attachment_service';
import { readLocationContent } from '../../domain/message_content';
import { LocationMapPreview } from '../widgets/location_map_preview';
import { accuracyLabel } from './location_accuracy';

/** The map in the dialog, taller than a bubble's. */
const DIALOG_MAP_HEIGHT = 240;

/**
 * The body checks `loading` first, then `error`, then `location`. A reading can therefore be held
 * while one of the others is shown: after a failed refresh the user sees the error, and Send still
 * works.
 */
interface LocationRead {
  readonly loading: boolean;
  /** The last reading; a failed refresh keeps it. */
  readonly location: NativeLocation | null;
  /**
   * Null while there is no failure to show; a new read clears it.
   */
  readonly error: unknown;
}

/**
 * Reads the device location from the moment it is shown, and again on
 * "Try Again" or "Refresh"; answers the location content of the held reading,
 * or null. Shown only while open: each opening mounts it afresh.
 */
export function ShareLocationDialog({ onClose }: { onClose: (content: string | null) => void }) {
  const t = useT();
  const theme = useTheme();
  const service = useWatch(nativeChatAttachmentServiceProvider);
  const mounted = useMounted();
  // Starts as loading, so the first render already shows the progress bar before the effect has
  // started the read.
  const [read, setRead] = useState<LocationRead>({ loading: true, location: null, error: null });

  const load = async () => {
    // Clears the old error, so that a retry shows the progress bar again, and leaves the held
    // reading in place.
    setRead((current) => ({ ...current, loading: true, error: null }));
    try {
      const location = await service.currentLocation();
      // The reading may arrive after the dialog was closed; it is dropped then.
      if (mounted.current) setRead({ loading: false, location, error: null });
    } catch (error) {
      // Builds on the current state and not on a fresh record, because this is what keeps the
      // earlier reading through a failed refresh.
      if (mounted.current) setRead((current) => ({ ...current, loading: false, error }));
    }
  };

  // The first read starts once the dialog shows, never before; later ones only on request.
  const loadOnShow = useEffectEvent(() => fireAndForget(load()));
  // The empty list runs this on mount only. The effect event lets it call `load` without naming it
  // as a dependency; `load` is a new function on each render and would start a read every time.
  useEffect(() => loadOnShow(), []);

  const { loading, location, error } = read;
  // Turns the reading into message content and reads that back, which gives the map preview the
  // form it takes. Null without a reading.
  const shown = location === null ? null : readLocationContent(JSON.stringify(location.toJson()));
  // Falls back to the theme's primary text colour when the theme gives no app scheme colour.
  const onSurface = appSchemeOf(theme)?.onSurface ?? theme.palette.text.primary;

  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby="share-location-title"
      onClose={(_event, reason) => {
        // Other reasons, such as Escape, answer null like Cancel. A tap beside the dialog is left
        // out, so it cannot discard a reading by accident.
        if (reason !== 'backdropClick') onClose(null);
      }}
    >
      <DialogTitle id="share-location-title">{t('Share Location')}</DialogTitle>
      <DialogContent>
        {loading ? (
          <Box>
            <LinearProgress />
            <Typography sx={{ mt: 2 }}>{t('Getting accurate location...')}</Typography>
          </Box>
        ) : error !== null ? (
          <Box>
            <Typography>{UserFacingError.withAction(t('Could not get location.'), error)}</Typography>
            <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => fireAndForget(load())} sx={{ mt: 1.5 }}>
              {t('Try Again')}
            </Button>
          </Box>
        ) : (
          shown !== null &&
          location !== null && (
            <Box>
              <LocationMapPreview location={shown} foreground={onSurface} height={DIALOG_MAP_HEIGHT} />
              <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
                <GpsFixedIcon color="primary" sx={{ fontSize: 18 }} />
                <Typography sx={{ flex: 1 }}>{accuracyLabel(location.accuracyMeters, t)}</Typography>
                <Tooltip title={t('Refresh')}>
                  <IconButton aria-label={t('Refresh')} onClick={() => fireAndForget(load())}>
                    <RefreshIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            </Box>
          )
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancel')}</Button>
        <Button
          variant="contained"
          startIcon={<SendIcon />}
          disabled={location === null || loading}
          onClick={() => {
            // The button is disabled without a reading; the check also tells the compiler that
            // `location` is not null here.
            if (location !== null) onClose(JSON.stringify(location.toJson()));
          }}
        >
          {t('Send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
