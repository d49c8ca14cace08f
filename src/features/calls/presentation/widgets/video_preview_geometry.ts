/** Where the floating preview rests inside its area: each coordinate from -1 (left, top) to 1 (right, bottom). */
export interface PreviewAlignment {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Top right, where a new call's preview starts. */
export const PREVIEW_START: PreviewAlignment = { x: 1, y: -1 };

const MAX_PREVIEW_HEIGHT = 168;

/** The preview box for an area of `area`: at most 168 high, 0.7 as wide as high, and never over 36 % of the width. */
export function previewSize(area: Size): Size {
  const height = Math.max(0, Math.min(MAX_PREVIEW_HEIGHT, area.height));
  const width = Math.max(0, Math.min(0.7 * height, 0.36 * area.width));
  return { width, height };
}

function offsetAlong(coordinate: number, free: number): number {
  return free > 0 ? ((coordinate + 1) / 2) * free : free / 2;
}

/** The preview's top-left corner in the area; centred along an axis that has no room. */
export function previewOffset(alignment: PreviewAlignment, area: Size, preview: Size): { left: number; top: number } {
  return {
    left: offsetAlong(alignment.x, area.width - preview.width),
    top: offsetAlong(alignment.y, area.height - preview.height),
  };
}

function dragAlong(coordinate: number, delta: number, free: number): number {
  if (free <= 0) return 0;
  return Math.min(1, Math.max(-1, coordinate + (2 * delta) / free));
}

/** The alignment after the pointer moved by (dx, dy), held inside the area. */
export function dragPreview(alignment: PreviewAlignment, dx: number, dy: number, area: Size, preview: Size): PreviewAlignment {
  return {
    x: dragAlong(alignment.x, dx, area.width - preview.width),
    y: dragAlong(alignment.y, dy, area.height - preview.height),
  };
}

/** Let go, the preview goes to the nearer side edge at the height where it was dropped. */
export function snapPreview(alignment: PreviewAlignment): PreviewAlignment {
  return { x: alignment.x < 0 ? -1 : 1, y: alignment.y };
}
