// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from './clipboard';
import { InMemoryFiles } from './files';
import { PlatformShare } from './share';

afterEach(() => vi.unstubAllGlobals());

/**
 * The stored name holds `%20`, while the cases expect `1_a b.jpg` from both the download and the
 * sheet: the name is decoded on its way out.
 */
async function rig() {
  const files = new InMemoryFiles();
  await files.write('data', 'attachments/incoming/1_a%20b.jpg', Uint8Array.of(1, 2));
  const clipboard = new FakeClipboard();
  return { files, clipboard, share: new PlatformShare(files, clipboard), uri: await files.uri('data', 'attachments/incoming/1_a%20b.jpg') };
}

describe('PlatformShare in a browser', () => {
  it('without a share sheet, a text goes to the clipboard and a file is downloaded under its name', async () => {
    const { share, clipboard, uri } = await rig();
    const clicks: string[] = [];
    // The click does nothing but note the link's `download` name, which is the name the file would
    // be saved under.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:1', revokeObjectURL: vi.fn() }));

    expect(await share.share({ kind: 'text', text: 'hello' })).toBe('copied');
    expect(await share.share({ kind: 'file', uri, text: 'caption' })).toBe('downloaded');
    // Only `hello` was copied: a caption sent along with a downloaded file does not reach the
    // clipboard.
    expect(clipboard.written).toEqual(['hello']);
    expect(clicks).toEqual(['1_a b.jpg']);
  });

  it('with a share sheet, hands it the text or the file; closing the sheet is no failure', async () => {
    const { share, uri } = await rig();
    const sheet = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    // A file needs both functions: without `canShare` answering true it would be downloaded even
    // though `share` exists.
    vi.stubGlobal('navigator', { share: sheet, canShare: () => true });

    expect(await share.share({ kind: 'file', uri, text: null })).toBe('shared');
    const sent = sheet.mock.calls[0]?.[0];
    expect(sent?.files?.map((f) => f.name)).toEqual(['1_a b.jpg']);
    // A null text is left out of the share data rather than passed on as null or empty.
    expect(sent?.text).toBeUndefined();

    // Cancelling is recognised by "cancel" or "abort" in the error's name or message, and both
    // occur here. The `TypeError` below has neither, so it reaches the caller.
    sheet.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    expect(await share.share({ kind: 'text', text: 'x' })).toBe('shared');
    sheet.mockRejectedValueOnce(new TypeError('Permission denied'));
    await expect(share.share({ kind: 'text', text: 'x' })).rejects.toThrow('Permission denied');
  });
});
