import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { provider } from '../di';
import { downloadInBrowser } from './browser_download';
import { clipboardPortProvider, type ClipboardPort } from './clipboard';
import { filesPortProvider, localFileName, type FilesPort } from './files';

/** A text, or one of the app's files with an optional accompanying text. */
export type ShareRequest = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'file'; readonly uri: string; readonly text: string | null };

/**
 * What became of a share: the system sheet took it (or the user closed it),
 * or, in a browser without one, the text went to the clipboard or the file
 * was downloaded.
 */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded';

export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Closing the sheet without choosing is the user's answer, not a failure. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /cancel|abort/i.test(text);
}

/**
 * The system share sheet on Android (files by their file URI); in a browser
 * the Web Share API where there is one, else the clipboard for a text and a
 * download for a file.
 */
export class PlatformShare implements SharePort {
  constructor(
    private readonly files: FilesPort,
    private readonly clipboard: ClipboardPort,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      if (Capacitor.isNativePlatform()) return await this.#shareNative(request);
      return await this.#shareOnWeb(request);
    } catch (error) {
      if (isCancel(error)) return 'shared';
      throw error;
    }
  }

  async #shareNative(request: ShareRequest): Promise<ShareOutcome> {
    if (request.kind === 'text') await Share.share({ text: request.text });
    else await Share.share({ files: [request.uri], ...(request.text ? { text: request.text } : {}) });
    return 'shared';
  }

  async #shareOnWeb(request: ShareRequest): Promise<ShareOutcome> {
    const webShare = typeof navigator.share === 'function' ? navigator : null;
    if (request.kind === 'text') {
      if (webShare) {
        await webShare.share({ text: request.text });
        return 'shared';
      }
      await this.clipboard.writeText(request.text);
      return 'copied';
    }
    const bytes = await this.files.readUri(request.uri);
    const file = new File([bytes as BlobPart], localFileName(request.uri) || 'file');
    if (webShare && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await webShare.share({ files: [file], ...(request.text ? { text: request.text } : {}) });
      return 'shared';
    }
    downloadInBrowser(file, file.name);
    return 'downloaded';
  }
}

/** Records every request; answers as told. */
export class RecordingShare implements SharePort {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';

  share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return Promise.resolve(this.outcome);
  }
}

export const sharePortProvider = provider<SharePort>(
  'sharePort',
  (ref) => new PlatformShare(ref.watch(filesPortProvider), ref.watch(clipboardPortProvider)),
);
