import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { fireAndForget } from '../../../../core/fire_and_forget';

/** How far a pull must go before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  /** Whether the content is scrolled to its top, where a pull down starts. */
  readonly atTop: () => boolean;
  readonly children: ReactNode;
}

/**
 * Pulling down from the top of the content and letting go past the threshold
 * runs `onRefresh`, with a progress circle until it completes. Fingers use
 * touch events (a touch's pointer is cancelled once the page scrolls), the
 * mouse uses pointer events.
 */
export function PullToRefresh({ onRefresh, atTop, children }: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    start.current = !refreshing && atTop() ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, y - start.current)));
  };
  const end = () => {
    const pulled = start.current !== null && pull >= PULL_THRESHOLD_PX;
    start.current = null;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    fireAndForget(onRefresh().finally(() => setRefreshing(false)));
  };

  const isMouse = (event: PointerEvent) => event.pointerType === 'mouse';
  const height = refreshing ? 48 : pull;

  return (
    <Box
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      onTouchStart={(event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event: TouchEvent) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => {
        if (isMouse(event)) begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (isMouse(event)) move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (isMouse(event)) end();
      }}
      onPointerLeave={(event) => {
        if (isMouse(event)) end();
      }}
    >
      {height > 0 && (
        <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flexShrink: 0 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
