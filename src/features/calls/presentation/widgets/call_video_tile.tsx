import { Box } from '@mui/material';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { VideoRenderer } from '../../data/webrtc_video_renderer';

export const VIDEO_TILE_COLOR = '#161616';

/** Redraws whenever the renderer reports a change (a new stream, a decoded size). */
export function useRendererVersion(renderer: VideoRenderer): number {
  const subscribe = useCallback((onChange: () => void) => renderer.subscribe(onChange), [renderer]);
  return useSyncExternalStore(subscribe, () => renderer.version);
}

/** A `<video>` showing the renderer's stream for as long as it is mounted. */
export function RendererVideo({
  renderer,
  fit,
  mirror,
  muted,
  testId,
}: {
  readonly renderer: VideoRenderer;
  readonly fit: 'contain' | 'cover';
  readonly mirror: boolean;
  /** The local camera is muted here, or the caller would hear themselves. */
  readonly muted: boolean;
  readonly testId?: string;
}) {
  useRendererVersion(renderer);
  const attach = useCallback((element: HTMLVideoElement | null) => (element ? renderer.attach(element) : undefined), [renderer]);
  return (
    <Box
      component="video"
      ref={attach}
      autoPlay
      playsInline
      muted={muted}
      data-testid={testId}
      sx={{
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: fit,
        transform: mirror ? 'scaleX(-1)' : 'none',
      }}
    />
  );
}

export interface CallVideoProps {
  readonly renderer: VideoRenderer;
  readonly placeholder: ReactNode;
  readonly mirror: boolean;
  readonly videoExpected: boolean;
  readonly contain: boolean;
  readonly muted: boolean;
  readonly testId?: string;
}

/** One call tile: the video, covered by the placeholder until it shows real frames. */
export function CallVideo({ renderer, placeholder, mirror, videoExpected, contain, muted, testId }: CallVideoProps) {
  useRendererVersion(renderer);
  const showsVideo = videoExpected && renderer.rendersVideo && renderer.videoWidth !== 0;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: VIDEO_TILE_COLOR, overflow: 'hidden' }}>
      <RendererVideo renderer={renderer} fit={contain ? 'contain' : 'cover'} mirror={mirror} muted={muted} testId={testId} />
      {!showsVideo && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: VIDEO_TILE_COLOR,
          }}
        >
          {placeholder}
        </Box>
      )}
    </Box>
  );
}
