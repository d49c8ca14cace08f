import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { provider } from '../di';
import { downloadInBrowser } from './browser_download';
import { renderableType, sniffContent } from './file_content';
import { filesPortProvider, localFileName, type FilesPort } from './files';

/**
 * Schemes another app may be asked to open. Links come from other people's
 * messages: "javascript:", "file:", "intent:" and the like never leave here.
 */
const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'geo:']);

/** The address to hand over, or null when it does not parse or its scheme is not allowed. */
export function launchableUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return LAUNCHABLE_SCHEMES.has(url.protocol) ? url.href : null;
}

/** Opens addresses and the app's own files in other apps; each answer says whether anything took it. */
export interface UrlLauncherPort {
  openUrl(url: string): Promise<boolean>;
  openLocalFile(uri: string, mimeType: string | null): Promise<boolean>;
}

type WindowOpen = (url: string, target: string, features: string) => unknown;
type Download = (blob: Blob, fileName: string) => void;

/** How long a file opened in a browser tab stays addressable; the tab has loaded it long before. */
const BLOB_URL_LIFETIME_MS = 60_000;

/**
 * Links go to a new browsing context with no handle back to the app (on
 * Android the WebView hands them to the system). A local file opens through
 * the system's chooser on Android. In a browser a blob address is a page of
 * the app's own origin, where a file from another person could read the
 * sign-in: only a kind that runs no script, named and made as such, is shown
 * in a new tab; every other file is downloaded.
 */
export class PlatformUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly files: FilesPort,
    private readonly open: WindowOpen = (url, target, features) => window.open(url, target, features),
    private readonly download: Download = downloadInBrowser,
  ) {}

  openUrl(url: string): Promise<boolean> {
    const href = launchableUrl(url);
    if (href === null) return Promise.resolve(false);
    this.open(href, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  }

  async openLocalFile(uri: string, mimeType: string | null): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      try {
        await FileOpener.open({ filePath: uri, ...(mimeType ? { contentType: mimeType } : {}) });
        return true;
      } catch {
        return false;
      }
    }
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readUri(uri);
    } catch {
      return false;
    }
    const shownAs = renderableType(mimeType, sniffContent(bytes));
    if (shownAs === null) {
      this.download(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), localFileName(uri) || 'file');
      return true;
    }
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: shownAs }));
    this.open(address, '_blank', 'noopener,noreferrer');
    setTimeout(() => URL.revokeObjectURL(address), BLOB_URL_LIFETIME_MS);
    return true;
  }
}

/** Records what would have been opened; answers as told. */
export class RecordingUrlLauncher implements UrlLauncherPort {
  readonly opened: { kind: 'url' | 'file'; target: string }[] = [];
  answer = true;

  openUrl(url: string): Promise<boolean> {
    const href = launchableUrl(url);
    if (href === null) return Promise.resolve(false);
    this.opened.push({ kind: 'url', target: href });
    return Promise.resolve(this.answer);
  }

  openLocalFile(uri: string): Promise<boolean> {
    this.opened.push({ kind: 'file', target: uri });
    return Promise.resolve(this.answer);
  }
}

export const urlLauncherProvider = provider<UrlLauncherPort>(
  'urlLauncher',
  (ref) => new PlatformUrlLauncher(ref.watch(filesPortProvider)),
);
