// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { attachmentTileLayout } from './attachment_actions';
import { sendEachInOrder } from './attachment_flows';
import { pickFiles } from '../../../../core/platform/file_input_picker';
import { scaledSize } from '../../../../core/platform/jpeg_encoding';
import { jpegName, MAX_IMAGE_WIDTH } from './jpeg_resize';

describe('attachmentTileLayout', () => {
  // Scales 1.5 and 2 give the same result at 320, so the spacing has reached its ceiling of 16.2
  // by then; below it, 12 * 1.16 gives 13.92. In the last row five tiles of 104 and four gaps of
  // 12 fill the 568 left by the margins.
  it.each([
    { sheet: 400, scale: 1, spacing: 12, tile: 84 },
    { sheet: 320, scale: 1.5, spacing: 16.2, tile: 85.2 },
    { sheet: 320, scale: 2, spacing: 16.2, tile: 85.2 },
    { sheet: 412, scale: 1.16, spacing: 13.92, tile: 84.56 },
    { sheet: 600, scale: 1, spacing: 12, tile: 104 },
  ])('$sheet wide at text scale $scale: spacing $spacing, tiles $tile', ({ sheet, scale, spacing, tile }) => {
    const layout = attachmentTileLayout(sheet, scale);
    // Compared loosely, since products such as 12 * 1.16 are not exact in binary floating point.
    expect(layout.spacing).toBeCloseTo(spacing, 5);
    expect(layout.tileWidth).toBeCloseTo(tile, 5);
  });
});

describe('sendEachInOrder', () => {
  it('reports a failed item once and still sends the ones after it, in order', async () => {
    const sent: string[] = [];
    const failures: unknown[] = [];
    const failure = new Error('upload refused');
    await sendEachInOrder(
      ['a', 'b', 'c'],
      async (item) => {
        // Yields once before failing, so the rejection arrives while sendEachInOrder is already
        // waiting.
        await Promise.resolve();
        if (item === 'b') throw failure;
        sent.push(item);
      },
      (error) => failures.push(error),
    );
    expect(sent).toEqual(['a', 'c']);
    // A single entry: the failed item is reported once and not tried again.
    expect(failures).toEqual([failure]);
  });

  it('starts an item only after the one before has finished', async () => {
    const events: string[] = [];
    await sendEachInOrder(
      [1, 2],
      async (item) => {
        events.push(`start ${item}`);
        // The pause leaves room for an overlap to show: if both sends began together, the events
        // would open with "start 1", "start 2".
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${item}`);
      },
      () => undefined,
    );
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});

describe('scaledSize and jpegName', () => {
  // 1600x900 shrinks by 1200/1600, which makes it 675 high, and narrower images are not enlarged.
  // 3000x1 would come to a height of 0.4, but at least one pixel is kept.
  it.each([
    [1600, 900, 1200, 675],
    [1200, 800, 1200, 800],
    [640, 480, 640, 480],
    [3000, 1, 1200, 1],
  ])('%sx%s is drawn at %sx%s', (width, height, drawnWidth, drawnHeight) => {
    expect(scaledSize(width, height, MAX_IMAGE_WIDTH)).toEqual({ width: drawnWidth, height: drawnHeight });
  });

  // Only the last extension is replaced. A leading dot does not start one, so ".hidden" keeps its
  // whole name.
  it.each([
    ['photo.png', 'photo.jpg'],
    ['photo.final.heic', 'photo.final.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('%s is sent as %s', (name, sentName) => {
    expect(jpegName(name)).toBe(sentName);
  });
});

describe('pickFiles', () => {
  it('settles with no file when the chooser is cancelled, and leaves no input behind', async () => {
    // Stands in for the browser's chooser. It is a plain function and not an arrow because it
    // needs the clicked input as this, and the options must already be set on that input when the
    // click comes.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.multiple).toBe(true);
      expect(this.accept).toBe('image/*');
      // Fires during the click itself, so pickFiles must be listening for cancel before it clicks,
      // or the promise would never settle.
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(pickFiles({ accept: 'image/*', multiple: true })).resolves.toEqual([]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    // The spy sits on the shared prototype and would otherwise outlast this test.
    click.mockRestore();
  });
});
