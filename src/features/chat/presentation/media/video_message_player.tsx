/*
 * Plays a video message in a fixed-width black box. The address is parsed first; with neither a
 * file path nor a valid address the box shows just the unavailable mark. Otherwise an effect
 * creates a bare video element, listens to it, appends it to a host box and then sets its source
 * once the file lookup has answered. The element holds the playback state, and its events trigger
 * new renders that read time, buffer and paused state from it. Cleanup undoes all of this,
 * including a lookup that finishes late.
 */
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { alpha, Box, CircularProgress, useTheme } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useWatch } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { filesPortProvider, type FilesPort } from '../../../../core/platform/files';
import { playableFileUrl, type PlayableFile } from '../../../../core/platform/playable_file_url';
import { releaseMediaElement, type MediaPlayerProps } from './audio_message_player';
import { bufferedEnd, shareOf, VideoProgressBar } from './video_progress_bar';

/** The player's width inside a card of at most 300. */
const VIDEO_WIDTH = 280;
/**
 * Shape of the placeholders, and of the player when the video reports no size of its own.
 */
const WIDE = 16 / 9;

/** Events after which the player is drawn again with the element's current state. */
const REDRAWN_ON = ['play', 'pause', 'ended', 'timeupdate', 'progress', 'durationchange', 'seeked'] as const;

/**
 * Leaves 'initialising' on loaded metadata, or for 'failed' on an element error or a missing
 * source. An error after 'ready' also ends in 'failed'.
 */
type Phase = 'initialising' | 'ready' | 'failed';

/** The network address parsed strictly: null for an empty or malformed one. */
export function strictVideoUrl(remoteUrl: string | null): string | null {
  if (remoteUrl === null || remoteUrl.trim() === '') return null;
  try {
    // No base is given, so a relative address such as "a.mp4" throws and ends as null too.
    return new URL(remoteUrl).href;
  } catch {
    return null;
  }
}

/** The kept file while it is still there, else the address; null when there is neither. */
async function videoSource(files: FilesPort, localPath: string | null, remote: string | null): Promise<PlayableFile | null> {
  if (localPath !== null && (await files.existsUri(localPath))) return playableFileUrl(files, localPath);
  // An address owns nothing, but the empty release lets the caller treat both kinds of source
  // alike.
  return remote === null ? null : { url: remote, release: () => undefined };
}

/** Drawn on the player's black: the bubble's dark text colour would not show there. */
const ON_BLACK = alpha('#ffffff', 0.7);

function VideoUnavailable() {
  return (
    <Box data-testid="video-unavailable" sx={{ aspectRatio: WIDE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VideocamOffIcon sx={{ color: ON_BLACK }} />
    </Box>
  );
}

/**
 * One video element for one source. Another source for the message gives a
 * new controller (the room keys it), so the old one is released first.
 */
function VideoController({ localPath, remote }: { localPath: string | null; remote: string | null }) {
  const theme = useTheme();
  const files = useWatch(filesPortProvider);
  // The host box is rendered in all phases, merely hidden until ready, because the effect appends
  // the element to it on mount.
  const host = useRef<HTMLDivElement>(null);
  const element = useRef<HTMLVideoElement | null>(null);
  // The same element as in the ref, kept as state so that rendering can read it and runs again
  // once it exists.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [phase, setPhase] = useState<Phase>('initialising');
  // The count itself is never read; raising it forces a render, since React cannot see changes
  // inside the element.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const place = host.current;
    if (place === null) return undefined;
    const media = document.createElement('video');
    media.preload = 'metadata';
    media.playsInline = true;
    media.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain';
    // Turned off by the cleanup, so a lookup still under way then knows that its result is no
    // longer wanted.
    let live = true;
    let file: PlayableFile | null = null;
    const onReady = () => setPhase('ready');
    const onError = () => setPhase('failed');
    media.addEventListener('loadedmetadata', onReady);
    media.addEventListener('error', onError);
    for (const type of REDRAWN_ON) media.addEventListener(type, redraw);
    place.append(media);
    element.current = media;
    setVideo(media);
    // A kept file that cannot be read is a video that cannot be opened.
    const opened = videoSource(files, localPath, remote).catch(() => null);
    fireAndForget(
      opened.then((source) => {
        // The cleanup ran while file was still null and released nothing, so a source arriving
        // this late has to be released here.
        if (!live) {
          source?.release();
          return;
        }
        if (source === null) {
          setPhase('failed');
          return;
        }
        file = source;
        media.src = source.url;
      }),
    );
    return () => {
      live = false;
      // Listeners go first, so events raised while the element is being released cannot change the
      // phase or cause a render.
      media.removeEventListener('loadedmetadata', onReady);
      media.removeEventListener('error', onError);
      for (const type of REDRAWN_ON) media.removeEventListener(type, redraw);
      releaseMediaElement(media);
      media.remove();
      element.current = null;
      file?.release();
    };
  }, [files, localPath, remote]);

  const togglePlayback = () => {
    if (video === null || phase !== 'ready') return;
    // A refused play() rejects its promise; that is swallowed, and the play mark stays as long as
    // the element is paused.
    if (video.paused || video.ended) fireAndForget(video.play().catch(() => undefined));
    else video.pause();
  };

  const seek = (share: number) => {
    const media = element.current;
    // shareOf(1, duration) is above 0 just for a finite, positive duration; a NaN product would
    // make the currentTime assignment throw. A share of 0.25 in an 80 s video seeks to 20 s.
    if (media !== null && shareOf(1, media.duration) > 0) media.currentTime = share * media.duration;
  };

  const ready = phase === 'ready' && video !== null;
  // A 720 by 1280 video gives 0.5625, a tall box. A file without a picture reports 0 by 0, which
  // must not be divided.
  const aspect = ready && video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : WIDE;
  return (
    <>
      {phase === 'failed' && <VideoUnavailable />}
      {phase === 'initialising' && (
        <Box data-testid="video-initialising" sx={{ aspectRatio: WIDE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} thickness={2} sx={{ color: ON_BLACK }} />
        </Box>
      )}
      <Box
        data-testid="video-message-player"
        onClick={togglePlayback}
        sx={{ position: 'relative', aspectRatio: aspect, cursor: 'pointer', display: ready ? 'block' : 'none' }}
      >
        <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />
        {ready && (video.paused || video.ended) && (
          <Box
            data-testid="video-play-mark"
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
          >
            <PlayCircleIcon sx={{ fontSize: 56, color: alpha('#ffffff', 0.9) }} />
          </Box>
        )}
        {ready && (
          <VideoProgressBar
            played={shareOf(video.currentTime, video.duration)}
            buffered={shareOf(bufferedEnd(video.buffered, video.currentTime), video.duration)}
            playedColor={theme.palette.primary.main}
            onSeek={seek}
          />
        )}
      </Box>
    </>
  );
}

/** A video message played in its bubble, from the kept file when it is there, else streamed. */
export function VideoMessagePlayer({ localPath, remoteUrl, foreground }: MediaPlayerProps) {
  const remote = strictVideoUrl(remoteUrl);
  return (
    <Box
      sx={{
        width: VIDEO_WIDTH,
        maxWidth: '100%',
        bgcolor: '#000000',
        borderRadius: '10px',
        overflow: 'hidden',
        border: `1px solid ${alpha(foreground, 0.28)}`,
      }}
    >
      {localPath === null && remote === null ? (
        <VideoUnavailable />
      ) : (
        <VideoController key={`${localPath ?? ''}\n${remote ?? ''}`} localPath={localPath} remote={remote} />
      )}
    </Box>
  );
}
