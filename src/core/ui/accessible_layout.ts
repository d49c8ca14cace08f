const BASE_SPACING = 12;
/** 12 × 1.35: spacing stops growing before tiles get too narrow to hold their labels. */
const MAX_SPACING = 16.2;
const MIN_TILE_WIDTH = 84;
const MAX_TILE_WIDTH = 116;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Layout rules that keep tiles and gaps usable at large text sizes. */
export const AccessibleLayout = {
  /** The width of one action tile: 3 columns below 360, 4 below 520, else 5. */
  actionTileWidth(availableWidth: number, spacing: number): number {
    const columns = availableWidth < 360 ? 3 : availableWidth < 520 ? 4 : 5;
    return clamp((availableWidth - spacing * (columns - 1)) / columns, MIN_TILE_WIDTH, MAX_TILE_WIDTH);
  },

  /** The gap between tiles for a text scale. */
  scaledSpacing(textScale: number): number {
    if (textScale <= 1) return BASE_SPACING;
    return clamp(BASE_SPACING * textScale, BASE_SPACING, MAX_SPACING);
  },
};
