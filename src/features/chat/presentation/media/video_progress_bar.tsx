import { alpha, Box } from '@mui/material';
import type { PointerEvent } from 'react';

/** The end of the buffered range that holds the current time, else of the last one; seconds. */
export function bufferedEnd(buffered: TimeRanges, currentTime: number): number {
  let end = 0;
  for (let i = 0; i < buffered.length; i++) {
    end = buffered.end(i);
    if (buffered.start(i) <= currentTime && currentTime <= end) return end;
  }
  return end;
}

/** A time as a share of the duration, 0 when the duration is not known. */
export function shareOf(seconds: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(seconds)) return 0;
  return Math.min(1, Math.max(0, seconds / duration));
}

/** The share of the bar under a pointer, measured from the start of the reading direction. */
function pointerShare(event: PointerEvent<HTMLElement>): number {
  const box = event.currentTarget.getBoundingClientRect();
  if (box.width === 0) return 0;
  const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
  const fromStart = rtl ? box.right - event.clientX : event.clientX - box.left;
  return Math.min(1, Math.max(0, fromStart / box.width));
}

export interface VideoProgressBarProps {
  /** Shares of the whole, 0 to 1. */
  readonly played: number;
  readonly buffered: number;
  readonly playedColor: string;
  /** Asked with the share of the bar pressed or dragged to. */
  readonly onSeek: (share: number) => void;
}

/** The played, buffered and remaining parts of a video; pressing or dragging on it seeks. */
export function VideoProgressBar({ played, buffered, playedColor, onSeek }: VideoProgressBarProps) {
  return (
    <Box
      data-testid="video-progress"
      role="presentation"
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.currentTarget.setPointerCapture(event.pointerId);
        onSeek(pointerShare(event));
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) onSeek(pointerShare(event));
      }}
      sx={{ position: 'absolute', insetInline: 0, bottom: 0, pt: '5px', cursor: 'pointer', touchAction: 'none' }}
    >
      <Box sx={{ position: 'relative', height: 5, bgcolor: alpha('#ffffff', 0.24) }}>
        <Box sx={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: `${buffered * 100}%`, bgcolor: alpha('#ffffff', 0.54) }} />
        <Box sx={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: `${played * 100}%`, bgcolor: playedColor }} />
      </Box>
    </Box>
  );
}
