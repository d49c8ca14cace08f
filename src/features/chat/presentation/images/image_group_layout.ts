import type { ChatImageItem } from '../widgets/message_display_items';

/** The grid shows this many tiles at most; the last one counts the rest. */
export const MAX_GROUP_TILES = 4;
/** Space between the tiles, both ways. */
export const GROUP_TILE_GAP = 3;

const WIDTH_SHARE_OF_SCREEN = 0.72;
const MIN_GRID_WIDTH = 220;
const MAX_GRID_WIDTH = 292;

/**
 * The grid of a group: 72 % of the screen, kept between 220 and 292 pixels.
 * Two images fill one row (half as high as wide); more fill two, so three
 * leave one cell empty.
 */
export function imageGroupGridSize(screenWidth: number, imageCount: number): { width: number; height: number } {
  const width = Math.min(MAX_GRID_WIDTH, Math.max(MIN_GRID_WIDTH, WIDTH_SHARE_OF_SCREEN * screenWidth));
  return { width, height: imageCount > 2 ? width : width / 2 };
}

export interface GroupTile {
  readonly item: ChatImageItem;
  /** The images beyond the grid; above 0 on the last tile only. */
  readonly hiddenCount: number;
}

/** The tiles of a group in order: the first four images, the fourth counting those not shown. */
export function groupTiles(items: readonly ChatImageItem[]): GroupTile[] {
  const visible = items.slice(0, MAX_GROUP_TILES);
  const hidden = items.length - visible.length;
  return visible.map((item, index) => ({ item, hiddenCount: index === visible.length - 1 ? hidden : 0 }));
}
