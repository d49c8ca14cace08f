/*
 * Runs one set of contract checks against both the in-memory files and the files on disk, so the
 * two must give the same answers. Each check calls `make` for a files object of its own, and no
 * test sees what another wrote. The disk version gets a fresh temporary folder each time, noted in
 * `roots`, and all of these are removed after the last test. The file: URL form is checked for the
 * disk version alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { InMemoryFiles, type FilesPort } from './files';
import { NodeFiles } from './node_files';

const roots: string[] = [];

async function nodeFiles(): Promise<FilesPort> {
  const root = await mkdtemp(join(tmpdir(), 'vesmira-files-'));
  roots.push(root);
  return new NodeFiles(root);
}

afterAll(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

describe.each([
  ['InMemoryFiles', () => Promise.resolve<FilesPort>(new InMemoryFiles())],
  ['NodeFiles', nodeFiles],
])('%s keeps the port contract', (_name, make) => {
  it('writes into missing folders, reads back by path and by location, and measures bytes', async () => {
    const files = await make();
    const bytes = new TextEncoder().encode('čaj');
    await files.write('data', 'attachments/incoming/1_a.txt', bytes);

    expect(await files.read('data', 'attachments/incoming/1_a.txt')).toEqual(bytes);
    expect(await files.readUri(await files.uri('data', 'attachments/incoming/1_a.txt'))).toEqual(bytes);
    expect(await files.existsUri(await files.uri('data', 'attachments/incoming/1_a.txt'))).toBe(true);
    // In UTF-8 the "č" takes two bytes, so the three letters of "čaj" measure 4; counting
    // characters would give 3.
    expect(await files.size('data', 'attachments/incoming/1_a.txt')).toBe(4);
    expect(await files.exists('documents', 'attachments/incoming/1_a.txt')).toBe(false);
  });

  it('replaces a file, deletes it, and fails to read it afterwards', async () => {
    const files = await make();
    await files.write('temporary', 'x.bin', Uint8Array.of(1, 2, 3));
    await files.write('temporary', 'x.bin', Uint8Array.of(4));
    expect(await files.read('temporary', 'x.bin')).toEqual(Uint8Array.of(4));

    // Taken while the file exists, so the checks below can use a location whose file has gone.
    const location = await files.uri('temporary', 'x.bin');
    await files.delete('temporary', 'x.bin');
    // The second delete finds nothing and must still resolve.
    await files.delete('temporary', 'x.bin');
    expect(await files.exists('temporary', 'x.bin')).toBe(false);
    await expect(files.readUri(location)).rejects.toMatchObject({ name: 'FileSystemFailure', kind: 'notFound' });
    await expect(files.read('temporary', 'x.bin')).rejects.toMatchObject({ name: 'FileSystemFailure', kind: 'notFound' });
    await expect(files.size('temporary', 'x.bin')).rejects.toMatchObject({ name: 'FileSystemFailure', kind: 'notFound' });
    expect(await files.existsUri(location)).toBe(false);
  });

  // `a/../../b` goes one level down and two up, so it ends outside although it starts inside.
  it.each(['../escape', 'a/../../b', '/etc/passwd'])('refuses the path %j', async (path) => {
    const files = await make();
    await expect(files.write('data', path, Uint8Array.of(1))).rejects.toThrow("Not a path inside the app's folder");
  });
});

describe('NodeFiles', () => {
  it('reads a file: URL as well as a plain path', async () => {
    const files = (await nodeFiles()) as NodeFiles;
    await files.write('data', 'a b.txt', Uint8Array.of(7));
    // The space becomes %20 in the URL, so the file is found only if the URL is decoded.
    expect(await files.readUri(pathToFileURL(join(files.root, 'data', 'a b.txt')).href)).toEqual(Uint8Array.of(7));
  });
});
