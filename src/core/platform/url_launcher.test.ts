/*
 * Checks which links and kept files the launcher opens in a browser, and what it does with the
 * others. A link goes through an allow list of schemes and is opened or refused. A kept file is
 * shown in a new tab, downloaded, or reported as missing, depending on its bytes as well as on its
 * name and type. The functions that open and download are passed to the launcher, so the cases
 * record calls instead of touching a real window.
 */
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
    // The single recorded call shows that the refused link never reached `open`. `noopener` leaves
    // the new page no reference to the app's window, and `noreferrer` withholds the referring
    // address.
    expect(open.mock.calls).toEqual([['https://a.example/x', '_blank', 'noopener,noreferrer']]);
  });

  // A page whose script would run with access to the app's localStorage if it were shown under the
  // app's origin. The cases below store it under names and types that claim something else.
  const PAGE = '<html><script>fetch("https://elsewhere.example/?t=" + localStorage.length)</script></html>';
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];

  // Runs one file through the launcher and gathers everything that can be observed: the answer,
  // the windows opened, the types of the blobs given an address, and the downloads. With null
  // `bytes` the URI is still made but nothing is written, which gives the missing file.
  async function launch(name: string, bytes: Uint8Array | null, mimeType: string | null) {
    const files = new InMemoryFiles();
    const uri = await files.uri('data', `attachments/incoming/${name}`);
    if (bytes) await files.write('data', `attachments/incoming/${name}`, bytes);
    const blobs: Blob[] = [];
    // The comma expression records the blob and then returns the fixed address.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:1'), revokeObjectURL: vi.fn() }));
    const open = vi.fn();
    const downloads: { type: string; name: string }[] = [];
    const launcher = new PlatformUrlLauncher(files, open, (blob, fileName) => downloads.push({ type: blob.type, name: fileName }));
    const answer = await launcher.openLocalFile(uri, mimeType);
    return { answer, opened: open.mock.calls, shown: blobs.map((b) => b.type), downloads };
  }

  it.each<[string, Uint8Array, string]>([
    ['1_report.pdf', new TextEncoder().encode('%PDF-1.7\n'), 'application/pdf'],
    ['1_photo.jpg', Uint8Array.from(PNG), 'image/png'],
    ['1_notes.txt', new TextEncoder().encode('milk, bread'), 'text/plain;charset=utf-8'],
  ])('shows the kept %s in a new tab as the type its bytes name', async (name, bytes, shownAs) => {
    // The type handed over follows the name, so the photo row claims `image/jpeg` while its bytes
    // lead to `image/png`; the bytes must win.
    const nameType = name.endsWith('.pdf') ? 'application/pdf' : name.endsWith('.jpg') ? 'image/jpeg' : 'text/plain';
    const result = await launch(name, bytes, nameType);
    expect(result).toEqual({ answer: true, opened: [['blob:1', '_blank', 'noopener,noreferrer']], shown: [shownAs], downloads: [] });
  });

  // The rows cover types that can carry script themselves, harmless types claimed for a page, and
  // no type at all. None may lead to an opened tab.
  it.each<[string, string, string | null]>([
    ['1_page.html', PAGE, 'text/html'],
    ['1_drawing.svg', `<svg xmlns="http://www.w3.org/2000/svg"><script>${PAGE}</script></svg>`, 'image/svg+xml'],
    ['1_photo.png', PAGE, 'image/png'],
    ['1_notes.txt', PAGE, 'text/plain'],
    ['1_report.pdf', PAGE, 'application/pdf'],
    ['1_clip.mp4', PAGE, 'video/mp4'],
    ['1_archive', PAGE, null],
  ])('downloads %s holding script instead of showing it in the app\'s origin', async (name, content, mimeType) => {
    const result = await launch(name, new TextEncoder().encode(content), mimeType);
    // A download still answers true, and its blob has the neutral `application/octet-stream`
    // instead of the claimed type.
    expect(result).toEqual({ answer: true, opened: [], shown: [], downloads: [{ type: 'application/octet-stream', name }] });
  });

  // Image bytes alone are not enough to be shown: with a page's name and type the file is
  // downloaded.
  it('downloads a kept PNG named as a page, and opens nothing for a missing file', async () => {
    expect((await launch('1_x.html', Uint8Array.from(PNG), 'text/html')).downloads).toEqual([
      { type: 'application/octet-stream', name: '1_x.html' },
    ]);
    expect(await launch('1_gone.pdf', null, 'application/pdf')).toEqual({ answer: false, opened: [], shown: [], downloads: [] });
  });
});
