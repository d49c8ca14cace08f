import type { ChatImageItem } from '../widgets/message_display_items';

/** What the preview is opened with: the conversation's images, or one image of its own when there are none. */
export interface PreviewSource {
  readonly images: readonly ChatImageItem[];
  /** The tapped image's message id; "" for none. */
  readonly initialMessageId: string;
  /** Used only when `images` is empty. */
  readonly localPath?: string | null;
  readonly imageUrl?: string | null;
}

function filled(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The preview's pages, fixed when it opens. */
export function resolvedImages({ images, initialMessageId, localPath, imageUrl }: PreviewSource): readonly ChatImageItem[] {
  if (images.length > 0) return images;
  const local = filled(localPath);
  const remote = filled(imageUrl);
  if (local === null && remote === null) return [];
  return [{ messageId: initialMessageId, deliveryState: 'sent', localPath: local, remoteUrl: remote }];
}

/** The page the preview opens at: the first with the tapped message id, else the first. */
export function initialIndex(pages: readonly ChatImageItem[], initialMessageId: string): number {
  if (initialMessageId === '') return 0;
  return Math.max(0, pages.findIndex((page) => page.messageId === initialMessageId));
}

export type PreviewButton = 'share' | 'saveOffline';

/** The buttons of the page shown: Share needs the local file; Save Offline the file or a remote address. */
export function previewButtons(page: ChatImageItem | undefined, localFileExists: boolean): PreviewButton[] {
  if (page === undefined) return [];
  const buttons: PreviewButton[] = [];
  if (localFileExists) buttons.push('share');
  if (localFileExists || (page.remoteUrl ?? '') !== '') buttons.push('saveOffline');
  return buttons;
}

/** "2/5": the page shown counted from 1, and how many there are; none for a single page. */
export function pageCounter(index: number, pageCount: number): string | null {
  return pageCount > 1 ? `${index + 1}/${pageCount}` : null;
}
