import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../errors/user_facing_error';
import { CapacitorFiles, InMemoryFiles, assertInsideFolder, base64ToBytes, bytesToBase64, localFileName } from './files';

const filesystem = vi.hoisted(() => ({
  writeFile: vi.fn(() => Promise.resolve({ uri: '' })),
  readFile: vi.fn<() => Promise<{ data: string | Blob }>>(),
  stat: vi.fn<() => Promise<{ type: 'file' | 'directory'; size: number }>>(),
  deleteFile: vi.fn(() => Promise.resolve()),
  getUri: vi.fn(() => Promise.resolve({ uri: 'file:///data/files/a' })),
}));

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: filesystem,
}));

describe('base64 of file contents', () => {
  it.each([
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one conversion chunk', Uint8Array.from({ length: 0x8000 + 3 }, (_, i) => (i * 7) % 256)],
    ['nothing', new Uint8Array(0)],
  ])('round-trips %s', (_name, bytes) => {
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});

describe('assertInsideFolder', () => {
  it.each(['a.jpg', 'attachments/incoming/1700000000000000_a b.jpg', 'scans/..hidden'])('accepts %j', (path) => {
    expect(() => assertInsideFolder(path)).not.toThrow();
  });

  it.each(['', '../secret', 'attachments/../../x', '/etc/passwd', 'a//b', './a', 'a\\..\\b', 'a/'])(
    'refuses %j',
    (path) => {
      expect(() => assertInsideFolder(path)).toThrow("Not a path inside the app's folder");
    },
  );
});

describe('InMemoryFiles', () => {
  it('writes, reads, sizes in bytes and deletes like the device folders', async () => {
    const files = new InMemoryFiles();
    const bytes = new TextEncoder().encode('zdravo, světe');
    await files.write('documents', 'attachments/a.txt', bytes);
    bytes.fill(0);

    expect(new TextDecoder().decode(await files.read('documents', 'attachments/a.txt'))).toBe('zdravo, světe');
    expect(await files.size('documents', 'attachments/a.txt')).toBe(14);
    expect(await files.exists('temporary', 'attachments/a.txt')).toBe(false);
    expect(files.paths()).toEqual(['documents/attachments/a.txt']);

    await files.delete('documents', 'attachments/a.txt');
    await files.delete('documents', 'attachments/a.txt');
    await expect(files.read('documents', 'attachments/a.txt')).rejects.toThrow('File does not exist.');
  });

  it('rejects, rather than throws, for a path outside the folder', async () => {
    const files = new InMemoryFiles();
    const write = files.write('documents', '../x', new Uint8Array(1));
    await expect(write).rejects.toThrow("Not a path inside the app's folder");
  });
});

describe('CapacitorFiles', () => {
  beforeEach(() => vi.clearAllMocks());
  afterEach(() => vi.restoreAllMocks());

  it('writes base64 into the mapped folder, creating the folders on the way', async () => {
    await new CapacitorFiles().write('temporary', 'scans/p1.jpg', Uint8Array.of(0, 1, 2));
    expect(filesystem.writeFile).toHaveBeenCalledWith({ directory: 'CACHE', path: 'scans/p1.jpg', data: 'AAEC', recursive: true });
  });

  it('reads base64 and Blob contents alike', async () => {
    const files = new CapacitorFiles();
    filesystem.readFile.mockResolvedValueOnce({ data: 'AAEC' }).mockResolvedValueOnce({ data: new Blob([Uint8Array.of(9, 8)]) });
    expect(await files.read('documents', 'a')).toEqual(Uint8Array.of(0, 1, 2));
    expect(await files.read('documents', 'a')).toEqual(Uint8Array.of(9, 8));
  });

  it('counts bytes on the web, where stat counts the stored characters', async () => {
    filesystem.stat.mockResolvedValue({ type: 'file', size: 4 });
    filesystem.readFile.mockResolvedValue({ data: 'AAEC' });
    expect(await new CapacitorFiles().size('documents', 'a')).toBe(3);

    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    filesystem.stat.mockResolvedValue({ type: 'file', size: 3 });
    expect(await new CapacitorFiles().size('documents', 'a')).toBe(3);
    expect(filesystem.stat).toHaveBeenCalledTimes(1);
  });

  it('treats a missing file as absent and deletes only what exists', async () => {
    filesystem.stat.mockRejectedValueOnce(new Error('Entry does not exist.'));
    await new CapacitorFiles().delete('documents', 'gone.txt');
    expect(filesystem.deleteFile).not.toHaveBeenCalled();

    filesystem.stat.mockResolvedValueOnce({ type: 'directory', size: 0 });
    expect(await new CapacitorFiles().exists('documents', 'attachments')).toBe(false);
  });

  it.each([
    [new Error('File does not exist.'), 'notFound'],
    [Object.assign(new Error('Unable to read the file'), { code: 'ENOENT' }), 'notFound'],
    [new Error('Current directory does already exist.'), 'alreadyExists'],
    [Object.assign(new Error('Permission denied'), { code: 'OS-PLUG-FILE-0011' }), 'notAccessible'],
  ])('gives the plugin\'s %s as a file-system failure of kind %s, which the user reads as such', async (error, kind) => {
    filesystem.readFile.mockRejectedValueOnce(error).mockRejectedValueOnce(error);
    const files = new CapacitorFiles();
    await expect(files.readUri('file:///data/files/a.jpg')).rejects.toMatchObject({ name: 'FileSystemFailure', kind });
    const failure: unknown = await files.read('data', 'a.jpg').catch((e: unknown) => e);
    expect(UserFacingError.message(failure)).toBe('The selected file is not available on this device.');
  });

  it('refuses a path outside the folder before touching the plugin', async () => {
    await expect(new CapacitorFiles().read('documents', '../../shared_prefs/x.xml')).rejects.toThrow();
    expect(filesystem.readFile).not.toHaveBeenCalled();
  });
});

describe('the private data folder and reading by location', () => {
  beforeEach(() => vi.clearAllMocks());

  it('maps "data" to the app-internal folder, never the public Documents folder', async () => {
    await new CapacitorFiles().write('data', 'attachments/a.jpg', Uint8Array.of(1));
    expect(filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ directory: 'DATA' }));
  });

  it('reads a file by the location uri() gave, without a folder', async () => {
    filesystem.readFile.mockResolvedValueOnce({ data: 'AAEC' });
    expect(await new CapacitorFiles().readUri('file:///data/files/attachments/a.jpg')).toEqual(Uint8Array.of(0, 1, 2));
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///data/files/attachments/a.jpg' });
  });
});

describe('localFileName', () => {
  it.each([
    ['/DATA/attachments/1_a b.jpg', '1_a b.jpg'],
    ['file:///data/files/attachments/1_a%20b.jpg', '1_a b.jpg'],
    ['file:///x/100%.jpg', '100%.jpg'],
    ['/tmp/50%25.jpg', '50%25.jpg'],
    ['content://docs/document/primary%3ADownload%2Freport.pdf', 'report.pdf'],
  ])('localFileName(%j) is %j', (path, name) => {
    expect(localFileName(path)).toBe(name);
  });
});
