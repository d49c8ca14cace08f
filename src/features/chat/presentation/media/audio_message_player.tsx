import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { alpha, Box, IconButton, Tooltip, Typography, type Theme } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { appSchemeOf } from '../../../../app/theme/app_theme';
import { over } from '../../../../app/theme/color_contrast';
import { useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { filesPortProvider } from '../../../../core/platform/files';
import { playableFileUrl, type PlayableFile } from '../../../../core/platform/playable_file_url';
import { nextAudioPlayerView, STOPPED_AUDIO, type AudioElementEvent } from './audio_player_state';
import { formatDuration } from './media_time';

export interface MediaPlayerProps {
  /** Given only when the file existed as the message was drawn. */
  readonly localPath: string | null;
  /** The resolved media address; null when there is none. */
  readonly remoteUrl: string | null;
  readonly foreground: string;
}

const FOLLOWED_EVENTS = ['play', 'pause', 'ended', 'error', 'timeupdate', 'durationchange'] as const;

function eventOf(type: (typeof FOLLOWED_EVENTS)[number], audio: HTMLAudioElement): AudioElementEvent {
  if (type === 'timeupdate') return { type, currentTime: audio.currentTime };
  if (type === 'durationchange') return { type, duration: audio.duration };
  return { type };
}

/** Material's tonal button: the secondary container with its own colour on it. */
function tonalButton(theme: Theme) {
  const scheme = appSchemeOf(theme);
  const fill = scheme?.secondaryContainer ?? alpha(theme.palette.primary.main, 0.14);
  const ink = scheme?.onSecondaryContainer ?? theme.palette.primary.main;
  return { bgcolor: fill, color: ink, '&:hover': { bgcolor: over(alpha(ink, 0.08), fill) }, '&.Mui-disabled': { color: alpha(ink, 0.38) } };
}

/** Stops the element and lets go of its source, so nothing keeps loading. */
export function releaseMediaElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

/**
 * One voice message's card: play and pause, the title and the time. Each
 * card has its own player; another source for the message gives a new card
 * (the room keys it), so a finished download starts again at 0:00.
 */
function AudioPlayerCard({ localPath, remoteUrl, foreground }: MediaPlayerProps) {
  const t = useT();
  const files = useWatch(filesPortProvider);
  const [view, dispatch] = useReducer(nextAudioPlayerView, STOPPED_AUDIO);
  const player = useRef<HTMLAudioElement | null>(null);
  const source = useRef<string | null>(null);
  const localFile = useRef<PlayableFile | null>(null);

  useEffect(() => {
    const audio = new Audio();
    audio.preload = 'metadata';
    player.current = audio;
    const listeners = FOLLOWED_EVENTS.map((type) => {
      const listener = () => dispatch(eventOf(type, audio));
      audio.addEventListener(type, listener);
      return () => audio.removeEventListener(type, listener);
    });
    return () => {
      for (const remove of listeners) remove();
      releaseMediaElement(audio);
      localFile.current?.release();
      localFile.current = null;
      source.current = null;
      player.current = null;
    };
  }, []);

  const available = (remoteUrl ?? '') !== '' || localPath !== null;

  /** The local file when it is still there at this moment, else the address. */
  const sourceNow = async (): Promise<string | null> => {
    if (localPath !== null && (await files.existsUri(localPath))) {
      localFile.current ??= await playableFileUrl(files, localPath);
      return localFile.current.url;
    }
    return remoteUrl === null || remoteUrl === '' ? null : remoteUrl;
  };

  const togglePlayback = async () => {
    const audio = player.current;
    if (audio === null) return;
    if (view.playback === 'playing') {
      audio.pause();
      return;
    }
    const wanted = await sourceNow();
    if (wanted === null || player.current !== audio) return;
    // The same source resumes where it paused; setting it again would start over.
    if (source.current !== wanted) {
      source.current = wanted;
      audio.src = wanted;
    }
    // A refused or unplayable source shows as stopped through the element's events.
    await audio.play().catch(() => undefined);
  };

  const playing = view.playback === 'playing';
  const time = !available
    ? t('Audio unavailable')
    : view.duration === 0
      ? formatDuration(view.position)
      : `${formatDuration(view.position)} / ${formatDuration(view.duration)}`;
  const label = playing ? t('Pause') : t('Play');

  return (
    <Box
      data-testid="audio-message-player"
      sx={{
        minWidth: 220,
        maxWidth: 300,
        borderRadius: '10px',
        border: `1px solid ${alpha(foreground, 0.28)}`,
        px: 1,
        py: '6px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            disabled={!available}
            onClick={() => fireAndForget(togglePlayback())}
            sx={(theme) => tonalButton(theme)}
          >
            {playing ? <PauseIcon /> : <PlayArrowIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Typography variant="titleSmall" noWrap sx={{ color: foreground, fontWeight: 700 }}>
          {t('Voice message')}
        </Typography>
        <Typography variant="labelSmall" data-testid="audio-message-time" sx={{ color: foreground, fontVariantNumeric: 'tabular-nums' }}>
          {time}
        </Typography>
      </Box>
    </Box>
  );
}

export function AudioMessagePlayer(props: MediaPlayerProps) {
  return <AudioPlayerCard key={`${props.localPath ?? ''}\n${props.remoteUrl ?? ''}`} {...props} />;
}
