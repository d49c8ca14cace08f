import { resolveRemoteUrl } from '../../../../shared/formatters/remote_url';
import type { MessageRow } from '../../data/chat_repository';

/** Images sent this close together by one sender are shown as one group. */
export const IMAGE_GROUP_WINDOW_MS = 300_000;

export interface ChatImageItem {
  readonly messageId: string;
  readonly deliveryState: string;
  readonly localPath: string | null;
  readonly remoteUrl: string | null;
}

export interface ChatImageGroup {
  readonly senderId: string;
  /** Two or more, oldest first. */
  readonly images: readonly ChatImageItem[];
  /** That of the newest image. */
  readonly deliveryState: string;
}

export type MessageDisplayItem =
  | { readonly kind: 'message'; readonly key: string; readonly message: MessageRow }
  | { readonly kind: 'imageGroup'; readonly key: string; readonly group: ChatImageGroup };

/** An image message that has something to show; null for every other row. */
export function imageItemFor(row: MessageRow): ChatImageItem | null {
  if (row.type !== 'image') return null;
  const remote = resolveRemoteUrl(row.mediaUrl);
  const local = row.localMediaPath?.trim() ?? '';
  if (local === '' && remote === '') return null;
  return {
    messageId: row.id,
    deliveryState: row.deliveryState,
    localPath: local === '' ? null : local,
    remoteUrl: remote === '' ? null : remote,
  };
}

/** Every image of the conversation, in list order, for the image preview. */
export function conversationImages(rows: readonly MessageRow[]): ChatImageItem[] {
  return rows.map(imageItemFor).filter((item): item is ChatImageItem => item !== null);
}

function single(message: MessageRow): MessageDisplayItem {
  return { kind: 'message', key: message.id, message };
}

/**
 * The list entries, oldest first: runs of images from one sender, each at
 * most five minutes from the one before, become one group; everything else
 * stays a single message. Keys are stable message ids.
 */
export function messageDisplayItems(rows: readonly MessageRow[]): MessageDisplayItem[] {
  const items: MessageDisplayItem[] = [];
  let i = 0;
  while (i < rows.length) {
    const first = rows[i]!;
    const firstImage = imageItemFor(first);
    if (!firstImage) {
      items.push(single(first));
      i += 1;
      continue;
    }
    const run: ChatImageItem[] = [firstImage];
    let previous = first;
    let next = i + 1;
    while (next < rows.length) {
      const candidate = rows[next]!;
      const image = imageItemFor(candidate);
      if (!image || candidate.senderId !== first.senderId) break;
      if (Math.abs(candidate.createdAt.getTime() - previous.createdAt.getTime()) > IMAGE_GROUP_WINDOW_MS) break;
      run.push(image);
      previous = candidate;
      next += 1;
    }
    if (run.length === 1) {
      items.push(single(first));
    } else {
      items.push({
        kind: 'imageGroup',
        key: `group-${first.id}`,
        group: { senderId: first.senderId, images: run, deliveryState: run[run.length - 1]!.deliveryState },
      });
    }
    i = next;
  }
  return items;
}
