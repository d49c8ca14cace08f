// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorClipboard, FakeClipboard } from './clipboard';

function stubBrowserClipboard(writeText: (text: string) => Promise<void>): void {
  // Without configurable, the property could be neither deleted after a test nor defined again by
  // the next one.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

describe('CapacitorClipboard in a browser', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'clipboard');
  });

  it('writes the text through navigator.clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    stubBrowserClipboard(writeText);
    await new CapacitorClipboard().writeText('line 1\nline 2');
    expect(writeText).toHaveBeenCalledWith('line 1\nline 2');
  });

  it('fails when the browser refuses or has no clipboard', async () => {
    // Two separate failures are covered: a browser that refuses, whose message must reach the
    // caller, and one where navigator.clipboard does not exist.
    stubBrowserClipboard(() => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')));
    await expect(new CapacitorClipboard().writeText('x')).rejects.toThrow('denied');
    Reflect.deleteProperty(navigator, 'clipboard');
    await expect(new CapacitorClipboard().writeText('x')).rejects.toThrow();
  });
});

describe('FakeClipboard', () => {
  it('holds the last text written and keeps the history', async () => {
    const clipboard = new FakeClipboard();
    expect(clipboard.text).toBeNull();
    await clipboard.writeText('first');
    await clipboard.writeText('');
    // An empty string is a written text, distinct from the null of an untouched clipboard. The
    // getter keeps them apart by using ?? on the last entry, where || would turn the empty string
    // into null.
    expect(clipboard.text).toBe('');
    expect(clipboard.written).toEqual(['first', '']);
  });
});
