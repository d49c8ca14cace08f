/*
 * Pins the tile widths on both sides of the column breakpoints and the growth of the gap, limits
 * included.
 */
import { describe, expect, it } from 'vitest';
import { AccessibleLayout } from './accessible_layout';

describe('AccessibleLayout.actionTileWidth', () => {
  // At 360 wide, four columns give (360 - 36) / 4 = 81, which is raised to the minimum of 84.
  it.each([
    [359, 12, 111.667],
    [360, 12, 84],
    [519, 12, 116],
    [520, 12, 94.4],
    [600, 12, 110.4],
    [300, 16.2, 89.2],
    [250, 12, 84],
    [1200, 12, 116],
  ])('%s wide with spacing %s gives %s', (width, spacing, tile) => {
    expect(AccessibleLayout.actionTileWidth(width, spacing)).toBeCloseTo(tile, 2);
  });
});

describe('AccessibleLayout.scaledSpacing', () => {
  it.each([
    [0.8, 12],
    [1, 12],
    [1.2, 14.4],
    [1.35, 16.2],
    [1.45, 16.2],
    [3, 16.2],
  ])('text scale %s gives %s', (scale, spacing) => {
    expect(AccessibleLayout.scaledSpacing(scale)).toBeCloseTo(spacing, 5);
  });
});
