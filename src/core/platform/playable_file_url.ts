import { Capacitor } from '@capacitor/core';
import type { FilesPort } from './files';

/** An address a media element can play a kept file from; `release` gives it up. */
export interface PlayableFile {
  readonly url: string;
  release(): void;
}

/**
 * Where a player streams a file the app keeps. The Android WebView serves
 * the app's files over its local address, so nothing is read up front; a
 * browser keeps them in IndexedDB, so the bytes go into a blob address,
 * freed on release.
 */
export async function playableFileUrl(files: FilesPort, path: string): Promise<PlayableFile> {
  if (Capacitor.isNativePlatform()) return { url: Capacitor.convertFileSrc(path), release: () => undefined };
  const bytes = await files.readUri(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  return { url, release: () => URL.revokeObjectURL(url) };
}
