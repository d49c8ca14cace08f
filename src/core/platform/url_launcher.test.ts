import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryFiles } from './files';
import { launchableUrl, PlatformUrlLauncher } from './url_launcher';

afterEach(() => vi.unstubAllGlobals());

describe('launchableUrl', () => {
  it.each([
    ['https://maps.example/?q=1,2', 'https://maps.example/?q=1,2'],
    ['HTTP://Example.com/a', 'http://example.com/a'],
    ['geo:1.5,2.5?q=1.5,2.5', 'geo:1.5,2.5?q=1.5,2.5'],
    ['javascript:alert(1)', null],
    ['file:///data/data/app/files/secret.db', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['data:text/html,<b>x</b>', null],
    ['not a link', null],
  ])('%j gives %j', (text, expected) => {
    expect(launchableUrl(text)).toBe(expected);
  });
});

describe('PlatformUrlLauncher in a browser', () => {
  it('opens an allowed link in a new context without a handle back, and refuses the rest', async () => {
    const open = vi.fn();
    const launcher = new PlatformUrlLauncher(new InMemoryFiles(), open);
    expect(await launcher.openUrl('https://a.example/x')).toBe(true);
    expect(await launcher.openUrl('javascript:alert(1)')).toBe(false);
    expect(open.mock.calls).toEqual([['https://a.example/x', '_blank', 'noopener,noreferrer']]);
  });

  it('opens a kept file as a blob address with its type; a missing file opens nothing', async () => {
    const files = new InMemoryFiles();
    await files.write('data', 'attachments/a.pdf', Uint8Array.of(37, 80, 68, 70));
    const blobs: Blob[] = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:1'), revokeObjectURL: vi.fn() }));
    const open = vi.fn();
    const launcher = new PlatformUrlLauncher(files, open);

    expect(await launcher.openLocalFile(await files.uri('data', 'attachments/a.pdf'), 'application/pdf')).toBe(true);
    expect(await launcher.openLocalFile('memory://data/attachments/gone.pdf', 'application/pdf')).toBe(false);
    expect(open.mock.calls).toEqual([['blob:1', '_blank', 'noopener,noreferrer']]);
    expect(blobs.map((b) => [b.type, b.size])).toEqual([['application/pdf', 4]]);
  });
});
