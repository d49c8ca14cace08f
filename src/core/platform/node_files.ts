/*
 * Keeps files on disk through Node, in one subfolder of the root per directory name. Calls with a
 * directory and a path go through `#absolute`, which checks the path before the disk is touched;
 * calls with a location go through `pathOf`. The two existence checks turn errors into false,
 * while the other disk work runs inside `onFileSystem`.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertInsideFolder, onFileSystem, type FilesDirectory, type FilesPort } from './files';

/**
 * The app's folders as real directories under `root` (for Node tests and
 * tools): a store file and its attachments outlive one client, as on a phone.
 */
export class NodeFiles implements FilesPort {
  constructor(readonly root: string) {}

  async write(directory: FilesDirectory, path: string, bytes: Uint8Array): Promise<void> {
    const target = this.#absolute(directory, path);
    await onFileSystem(async () => {
      // writeFile does not create parent folders, so they come first; `recursive` also accepts
      // folders that already exist.
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
    });
  }

  async read(directory: FilesDirectory, path: string): Promise<Uint8Array> {
    const target = this.#absolute(directory, path);
    return onFileSystem(async () => new Uint8Array(await readFile(target)));
  }

  async exists(directory: FilesDirectory, path: string): Promise<boolean> {
    const target = this.#absolute(directory, path);
    try {
      // A folder at this path answers false: only a regular file counts.
      return (await stat(target)).isFile();
    } catch {
      return false;
    }
  }

  async size(directory: FilesDirectory, path: string): Promise<number> {
    const target = this.#absolute(directory, path);
    return onFileSystem(async () => (await stat(target)).size);
  }

  async delete(directory: FilesDirectory, path: string): Promise<void> {
    const target = this.#absolute(directory, path);
    await onFileSystem(() => rm(target, { force: true }));
  }

  uri(directory: FilesDirectory, path: string): Promise<string> {
    // A throw inside the executor becomes a rejection, so a refused path rejects here as it does
    // in the async methods.
    return new Promise((resolve) => resolve(this.#absolute(directory, path)));
  }

  readUri(uri: string): Promise<Uint8Array> {
    return onFileSystem(async () => new Uint8Array(await readFile(pathOf(uri))));
  }

  async existsUri(uri: string): Promise<boolean> {
    try {
      return (await stat(pathOf(uri))).isFile();
    } catch {
      return false;
    }
  }

  #absolute(directory: FilesDirectory, path: string): string {
    // This must see the raw path, since join folds ".." away: "data" and "../x" would become plain
    // "x" under the root.
    assertInsideFolder(path);
    return join(this.root, directory, path);
  }
}

function pathOf(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}
