import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { useContainer } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { permissionsPortProvider } from '../../../../core/platform/permissions';
import { useMounted } from '../../../../core/ui/use_mounted';
import { nativeChatAttachmentServiceProvider } from '../../data/native_chat_attachment_service';
import { formatRecordingTime } from '../media/media_time';

/** The shown time only changes by whole seconds. */
const TICK_MS = 1000;

export interface VoiceRecorderDialogProps {
  /** The recorded file's path, or null when nothing was recorded. */
  readonly onClose: (path: string | null) => void;
}

/**
 * Records one voice note through the native chat channel. Shown while
 * mounted: closing it in any way (back, leaving the room) unmounts it, and a
 * recording still running then is cancelled, so no recorder is left on. A
 * tap outside does not close it. Failures to start or stop are not shown:
 * they reach the uncaught-error hook, and the dialog stays where it was.
 */
export function VoiceRecorderDialog({ onClose }: VoiceRecorderDialogProps) {
  const t = useT();
  const container = useContainer();
  const showSnack = useShowSnack();
  const shown = useMounted();
  const [service] = useState(() => container.read(nativeChatAttachmentServiceProvider));
  const [busy, setBusy] = useState(false);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const recording = startedAt !== null;
  // The end of the dialog reads it after the last render.
  const recordingNow = useRef(false);
  // The ticker's redraw: the time it last fired.
  const [now, setNow] = useState(0);

  useEffect(
    () => () => {
      if (recordingNow.current) fireAndForget(service.cancelVoiceRecording());
    },
    [service],
  );

  useEffect(() => {
    if (!recording) return undefined;
    const ticker = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(ticker);
  }, [recording]);

  const markRecording = (at: number | null) => {
    recordingNow.current = at !== null;
    setStartedAt(at);
    if (at !== null) setNow(at);
  };

  const start = async () => {
    const permission = await container.read(permissionsPortProvider).request('microphone');
    if (!shown.current) return;
    if (permission !== 'granted') {
      showSnack(t('Microphone permission is required.'));
      return;
    }
    setBusy(true);
    try {
      await service.startVoiceRecording();
      // Closed while it started: nobody is left to stop it.
      if (!shown.current) fireAndForget(service.cancelVoiceRecording());
      else markRecording(Date.now());
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const stopAndSend = async () => {
    setBusy(true);
    try {
      const path = await service.stopVoiceRecording();
      markRecording(null);
      if (shown.current) onClose(path);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const cancel = async () => {
    if (recordingNow.current) {
      await service.cancelVoiceRecording();
      markRecording(null);
    }
    onClose(null);
  };

  return (
    <Dialog
      open
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') onClose(null);
      }}
      aria-labelledby="voice-recorder-title"
    >
      <DialogTitle id="voice-recorder-title">{t('Voice Message')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 240 }}>
        {recording ? <MicIcon color="primary" sx={{ fontSize: 48 }} /> : <MicNoneIcon color="primary" sx={{ fontSize: 48 }} />}
        <Typography data-testid="voice-recorder-status" sx={{ mt: 1.5, fontVariantNumeric: 'tabular-nums' }}>
          {recording ? formatRecordingTime(now - startedAt) : t('Ready to record')}
        </Typography>
        {busy && (
          <Box sx={{ mt: 1.5, alignSelf: 'stretch' }}>
            <LinearProgress />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => fireAndForget(cancel())}>
          {t('Cancel')}
        </Button>
        {recording ? (
          <Button variant="contained" disabled={busy} startIcon={<SendIcon />} onClick={() => fireAndForget(stopAndSend())}>
            {t('Send')}
          </Button>
        ) : (
          <Button variant="contained" disabled={busy} startIcon={<FiberManualRecordIcon />} onClick={() => fireAndForget(start())}>
            {t('Record')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
