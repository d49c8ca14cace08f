import { alpha, Box } from '@mui/material';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';

interface Size {
  readonly width: number;
  readonly height: number;
}

/** What is drawn before the first measurement: the card's map at a common bubble width. */
const INITIAL_SIZE: Size = { width: 260, height: 180 };

function useMeasuredSize(): [RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>(INITIAL_SIZE);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** A faint street grid with one curved road; redrawn only when the colour or the size changes. */
const MapDrawing = memo(function MapDrawing({ color, width: w, height: h }: { color: string } & Size) {
  const road = `M -8 ${0.78 * h} Q ${0.32 * w} ${0.62 * h} ${0.54 * w} ${0.42 * h} Q ${0.74 * w} ${0.23 * h} ${w + 8} ${0.18 * h}`;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden focusable="false" style={{ display: 'block' }}>
      <g stroke={color} strokeWidth={1.4}>
        {[1, 2, 3].map((n) => (
          <line key={`h${n}`} x1={0} y1={(n * h) / 4} x2={w} y2={(n * h) / 4} />
        ))}
        {[1, 2, 3, 4].map((n) => (
          <line key={`v${n}`} x1={(n * w) / 5} y1={0} x2={(n * w) / 5} y2={h} />
        ))}
      </g>
      <path d={road} fill="none" stroke={color} strokeOpacity={0.85} strokeWidth={3} strokeLinecap="round" />
    </svg>
  );
});

/** The map drawn when no tile is shown: while one loads, when it fails, or where the grid has none. */
export function LocationMapFallback({ color }: { color: string }) {
  const [ref, size] = useMeasuredSize();
  return (
    <Box ref={ref} data-testid="location-map-fallback" sx={{ position: 'absolute', inset: 0, bgcolor: alpha(color, 0.08), overflow: 'hidden' }}>
      <MapDrawing color={alpha(color, 0.24)} width={size.width} height={size.height} />
    </Box>
  );
}
