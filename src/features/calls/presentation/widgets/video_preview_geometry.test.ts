/*
 * Checks the pure geometry functions with plain numbers. The position tests mostly pass a 100 by
 * 168 preview instead of the result of `previewSize`, which leaves round spans to move in: 300
 * across and 432 down in a 400 by 600 area.
 */
import { describe, expect, it } from 'vitest';
import { dragPreview, previewOffset, previewSize, PREVIEW_START, snapPreview } from './video_preview_geometry';

describe('the floating preview', () => {
  // Each row has another limit at work: the height cap (0.7 × 168 = 117.6), the area's own height,
  // and the width share (0.36 × 200 = 72).
  it.each([
    [{ width: 400, height: 600 }, { width: 117.6, height: 168 }],
    [{ width: 400, height: 100 }, { width: 70, height: 100 }],
    [{ width: 200, height: 600 }, { width: 72, height: 168 }],
  ])('in an area of %j measures %j', (area, size) => {
    const { width, height } = previewSize(area);
    expect(width).toBeCloseTo(size.width);
    expect(height).toBe(size.height);
  });

  it('starts at the top right corner', () => {
    const area = { width: 400, height: 600 };
    expect(previewOffset(PREVIEW_START, area, { width: 100, height: 168 })).toEqual({ left: 300, top: 0 });
  });

  it('follows a drag, stops at the edges and snaps to the nearer side on release', () => {
    const area = { width: 400, height: 600 };
    const preview = { width: 100, height: 168 };
    // An alignment spans 2 units, so 108 px of 432 free is 2 × 108 / 432 = 0.5, taking y from -1
    // to -0.5.
    const dragged = dragPreview(PREVIEW_START, -200, 108, area, preview);
    expect(dragged.x).toBeCloseTo(1 - 400 / 300);
    expect(dragged.y).toBeCloseTo(-0.5);
    expect(snapPreview(dragged)).toEqual({ x: -1, y: dragged.y });

    const pastEdges = dragPreview(dragged, -5000, 5000, area, preview);
    expect(pastEdges).toEqual({ x: -1, y: 1 });
    expect(previewOffset(pastEdges, area, preview)).toEqual({ left: 0, top: 432 });
    expect(snapPreview({ x: 0, y: 0.2 })).toEqual({ x: 1, y: 0.2 });
  });

  it('sits centred along an axis where the area is no wider than the preview, and drags leave it there', () => {
    const area = { width: 100, height: 600 };
    const preview = { width: 100, height: 168 };
    const dragged = dragPreview(PREVIEW_START, 80, 0, area, preview);
    expect(dragged.x).toBe(0);
    expect(previewOffset(dragged, area, preview).left).toBe(0);
    // An area narrower than the preview gives a negative offset, (80 - 100) / 2 = -10, so both
    // sides stick out equally.
    expect(previewOffset(PREVIEW_START, { width: 80, height: 600 }, preview).left).toBe(-10);
  });
});
