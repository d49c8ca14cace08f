/*
 * Pins down the grid size and the choice of tiles for image groups with tables of worked cases.
 * The widths cover the lower limit, the plain share of the screen and the upper limit, and the
 * counts lie on both sides of the step from one row to two and of the four-tile limit.
 */
import { describe, expect, it } from 'vitest';
import type { ChatImageItem } from '../widgets/message_display_items';
import { groupTiles, imageGroupGridSize } from './image_group_layout';

const item = (n: number): ChatImageItem => ({ messageId: `m${n}`, deliveryState: 'sent', localPath: null, remoteUrl: `https://api.example/u/${n}.jpg` });
const items = (count: number) => Array.from({ length: count }, (_, n) => item(n + 1));

describe('the grid of an image group', () => {
  it.each([
    // screen width, images, grid width, grid height
    [412, 2, 292, 146],
    [412, 3, 292, 292],
    [360, 2, 259.2, 129.6],
    [360, 5, 259.2, 259.2],
    [300, 2, 220, 110],
    [300, 4, 220, 220],
    [1024, 7, 292, 292],
  ])('%d px wide with %d images is %d × %d', (screen, count, width, height) => {
    const size = imageGroupGridSize(screen, count);
    // The share of the screen is a floating-point product, such as 0.72 × 360 for 259.2, so exact
    // equality is not asked for.
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });
});

describe('the tiles of an image group', () => {
  it.each([
    [2, ['m1', 'm2'], [0, 0]],
    [3, ['m1', 'm2', 'm3'], [0, 0, 0]],
    [4, ['m1', 'm2', 'm3', 'm4'], [0, 0, 0, 0]],
    [5, ['m1', 'm2', 'm3', 'm4'], [0, 0, 0, 1]],
    [7, ['m1', 'm2', 'm3', 'm4'], [0, 0, 0, 3]],
  ])('%d images show the first four at most, the last tile counting the rest', (count, shown, hidden) => {
    const tiles = groupTiles(items(count));
    expect(tiles.map((tile) => tile.item.messageId)).toEqual(shown);
    expect(tiles.map((tile) => tile.hiddenCount)).toEqual(hidden);
  });
});
