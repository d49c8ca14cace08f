import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { provider } from '../di';
import { FileSystemFailure, type FileSystemFailureKind } from '../errors/file_system_failure';

/**
 * The app's own documents folder, the temporary folder the system may clear,
 * or the private data folder. On Android "documents" is the public Documents
 * folder, readable by other apps; "data" is the app's internal files folder,
 * where received and sent media belong.
 */
export type FilesDirectory = 'documents' | 'temporary' | 'data';

/** Files in the app's folders, addressed by a relative path such as "attachments/incoming/a.jpg". */
export interface FilesPort {
  /** Writes the file, creating missing folders, replacing an existing file. */
  write(directory: FilesDirectory, path: string, bytes: Uint8Array): Promise<void>;
  read(directory: FilesDirectory, path: string): Promise<Uint8Array>;
  exists(directory: FilesDirectory, path: string): Promise<boolean>;
  /** The length in bytes. */
  size(directory: FilesDirectory, path: string): Promise<number>;
  /** Removes the file; an absent file is no failure. */
  delete(directory: FilesDirectory, path: string): Promise<void>;
  /** Where the file lives, for players and viewers. */
  uri(directory: FilesDirectory, path: string): Promise<string>;
  /** Reads a file by where it lives: what `uri` gave, or a path the native side handed over. */
  readUri(uri: string): Promise<Uint8Array>;
  /** Whether a file is at that place; never fails. */
  existsUri(uri: string): Promise<boolean>;
}

/**
 * A path stays inside its folder: relative, no empty, "." or ".." segment,
 * no backslash. Names built from outside input (a picked file, a download)
 * cannot climb out.
 */
export function assertInsideFolder(path: string): void {
  const segments = path.split('/');
  const escapes = path.includes('\\') || segments.some((s) => s === '' || s === '.' || s === '..');
  if (escapes) throw new Error(`Not a path inside the app's folder: ${JSON.stringify(path)}`);
}

/**
 * The last segment of a local path; percent-decoded when the path is a URI
 * ("file:///…/a%20b.jpg"), and then only what follows a decoded "/".
 */
export function localFileName(localPath: string): string {
  const last = localPath.slice(localPath.lastIndexOf('/') + 1);
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(localPath)) return last;
  let decoded: string;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    return last;
  }
  return decoded.slice(decoded.lastIndexOf('/') + 1);
}

const NODE_CODES: ReadonlyMap<string, FileSystemFailureKind> = new Map([
  ['ENOENT', 'notFound'],
  ['ENOTDIR', 'notFound'],
  ['EEXIST', 'alreadyExists'],
]);

/**
 * A failure of the file system or the files plugin as the one kind callers
 * tell apart: a Node error by its code, a plugin error by its words ("File
 * does not exist.", "… already exists"), anything else as not accessible.
 */
export function fileSystemFailureOf(error: unknown): FileSystemFailure {
  if (error instanceof FileSystemFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const kind: FileSystemFailureKind =
    NODE_CODES.get(code) ??
    (/does not exist|not found|no such file/i.test(message) ? 'notFound' : /already exists?/i.test(message) ? 'alreadyExists' : 'notAccessible');
  return new FileSystemFailure(kind, message, { cause: error });
}

/** Runs file work; whatever it throws arrives as a `FileSystemFailure`. */
export async function onFileSystem<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fileSystemFailureOf(error);
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const DIRECTORIES: Record<FilesDirectory, Directory> = {
  documents: Directory.Documents,
  temporary: Directory.Cache,
  data: Directory.Data,
};

/**
 * Over Capacitor Filesystem (in a browser it keeps files in IndexedDB).
 * Contents travel as base64. On the web `stat().size` counts the stored
 * characters, not bytes, so the size is taken from the bytes there.
 */
export class CapacitorFiles implements FilesPort {
  async write(directory: FilesDirectory, path: string, bytes: Uint8Array): Promise<void> {
    assertInsideFolder(path);
    await onFileSystem(() =>
      Filesystem.writeFile({ directory: DIRECTORIES[directory], path, data: bytesToBase64(bytes), recursive: true }),
    );
  }

  async read(directory: FilesDirectory, path: string): Promise<Uint8Array> {
    assertInsideFolder(path);
    return onFileSystem(async () => contentBytes(await Filesystem.readFile({ directory: DIRECTORIES[directory], path })));
  }

  readUri(uri: string): Promise<Uint8Array> {
    return onFileSystem(async () => contentBytes(await Filesystem.readFile({ path: uri })));
  }

  async existsUri(uri: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path: uri })).type === 'file';
    } catch {
      return false;
    }
  }

  async exists(directory: FilesDirectory, path: string): Promise<boolean> {
    assertInsideFolder(path);
    try {
      const { type } = await Filesystem.stat({ directory: DIRECTORIES[directory], path });
      return type === 'file';
    } catch {
      return false;
    }
  }

  async size(directory: FilesDirectory, path: string): Promise<number> {
    assertInsideFolder(path);
    if (!Capacitor.isNativePlatform()) return (await this.read(directory, path)).byteLength;
    const { size } = await onFileSystem(() => Filesystem.stat({ directory: DIRECTORIES[directory], path }));
    return size;
  }

  async delete(directory: FilesDirectory, path: string): Promise<void> {
    if (!(await this.exists(directory, path))) return;
    await onFileSystem(() => Filesystem.deleteFile({ directory: DIRECTORIES[directory], path }));
  }

  async uri(directory: FilesDirectory, path: string): Promise<string> {
    assertInsideFolder(path);
    const { uri } = await onFileSystem(() => Filesystem.getUri({ directory: DIRECTORIES[directory], path }));
    return uri;
  }
}

async function contentBytes({ data }: { data: string | Blob }): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

const MEMORY_SCHEME = 'memory://';

export class InMemoryFiles implements FilesPort {
  private readonly files = new Map<string, Uint8Array>();

  write(directory: FilesDirectory, path: string, bytes: Uint8Array): Promise<void> {
    return settle(() => {
      this.files.set(this.key(directory, path), bytes.slice());
    });
  }

  read(directory: FilesDirectory, path: string): Promise<Uint8Array> {
    return settle(() => {
      const bytes = this.files.get(this.key(directory, path));
      if (!bytes) throw new FileSystemFailure('notFound', 'File does not exist.');
      return bytes.slice();
    });
  }

  exists(directory: FilesDirectory, path: string): Promise<boolean> {
    return settle(() => this.files.has(this.key(directory, path)));
  }

  async size(directory: FilesDirectory, path: string): Promise<number> {
    return (await this.read(directory, path)).byteLength;
  }

  delete(directory: FilesDirectory, path: string): Promise<void> {
    return settle(() => {
      this.files.delete(this.key(directory, path));
    });
  }

  uri(directory: FilesDirectory, path: string): Promise<string> {
    return settle(() => `${MEMORY_SCHEME}${this.key(directory, path)}`);
  }

  readUri(uri: string): Promise<Uint8Array> {
    return settle(() => {
      const bytes = uri.startsWith(MEMORY_SCHEME) ? this.files.get(uri.slice(MEMORY_SCHEME.length)) : undefined;
      if (!bytes) throw new FileSystemFailure('notFound', 'File does not exist.');
      return bytes.slice();
    });
  }

  existsUri(uri: string): Promise<boolean> {
    return settle(() => uri.startsWith(MEMORY_SCHEME) && this.files.has(uri.slice(MEMORY_SCHEME.length)));
  }

  /** The stored paths, as "documents/attachments/a.jpg", for assertions. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  private key(directory: FilesDirectory, path: string): string {
    assertInsideFolder(path);
    return `${directory}/${path}`;
  }
}

/** Runs `work` now and gives its result or its throw as a promise, as the plugin would. */
function settle<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

export const filesPortProvider = provider<FilesPort>('filesPort', () => new CapacitorFiles());
