import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { coalesced } from '../../../../core/coalesced';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { useWatch } from '../../../../core/di';
import { lifecyclePortProvider } from '../../../../core/platform/lifecycle';
import {
  activeChatConversationProvider,
  type ActiveChatConversation,
} from '../../../../core/notifications/active_chat_conversation';
import { syncRepositoryProvider } from '../../../../core/sync/sync_repository';
import type { MessageRow } from '../../data/chat_repository';
import type { ChatRoomController } from '../controllers/chat_controllers';

/** How many mounted rooms show each conversation, per marker. */
const openRooms = new WeakMap<ActiveChatConversation, Map<string, number>>();

/**
 * Marks the conversation as the one on screen while the room shows it. The
 * mark is cleared when the last room showing it goes, and only if it still
 * names it: a room mounted twice, or replaced by another of the same
 * conversation, keeps the mark while one of them is shown, and a newer room's
 * mark is never cleared by an older one.
 */
export function useActiveChatConversation(conversationId: string): void {
  const marker = useWatch(activeChatConversationProvider.notifier);
  useEffect(() => {
    let counts = openRooms.get(marker);
    if (!counts) {
      counts = new Map();
      openRooms.set(marker, counts);
    }
    const shown = counts;
    shown.set(conversationId, (shown.get(conversationId) ?? 0) + 1);
    marker.enter(conversationId);
    return () => {
      const left = (shown.get(conversationId) ?? 1) - 1;
      if (left > 0) {
        shown.set(conversationId, left);
        return;
      }
      shown.delete(conversationId);
      marker.leave(conversationId);
    };
  }, [marker, conversationId]);
}

/** Whether the app is on screen, with or without input focus. */
export function useAppShown(): boolean {
  const lifecycle = useWatch(lifecyclePortProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = lifecycle.changes().subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [lifecycle],
  );
  const state = useSyncExternalStore(subscribe, () => lifecycle.current());
  return state === 'resumed' || state === 'inactive';
}

/**
 * What the room shows as not yet read: its received messages still unread,
 * and the list's unread count of the conversation. A new key is a new reason
 * to mark read.
 */
export function unreadShownKey(rows: readonly MessageRow[], ownUserId: string | null, unreadCount: number): string {
  const unread = rows.filter((row) => row.recipientId === ownUserId && !row.isRead).map((row) => row.id);
  return unread.length === 0 && unreadCount === 0 ? '' : `${unreadCount}:${unread.join(',')}`;
}

/**
 * Marks the conversation read as soon as it shows a message, as the room's
 * opening does; then, while the app is in front, again whenever something
 * unread arrives, since what an open room shows has been seen. Marks run one
 * at a time, and a burst of arrivals makes one more. The ref outlives the
 * second run of effects in development mode; coming back to the room is a
 * new screen and marks again.
 */
export function useMarkReadWhileShown(controller: ChatRoomController, hasMessages: boolean, unreadKey: string): void {
  const openedMark = useRef(false);
  const shown = useAppShown();
  const mark = useMemo(() => coalesced(() => controller.markRead()), [controller]);
  useEffect(() => {
    if (!hasMessages) return;
    if (!openedMark.current) {
      openedMark.current = true;
      mark();
      return;
    }
    if (shown && unreadKey !== '') mark();
  }, [mark, hasMessages, shown, unreadKey]);
}

/**
 * Sends what waits as soon as the connection is back. A send made offline
 * failed once and waits out its back-off, which the catch-up sync after a
 * reconnection respects; in the room the user expects it to go now.
 */
export function useRetryQueuedWhenBackOnline(offline: boolean): void {
  const sync = useWatch(syncRepositoryProvider);
  const wasOffline = useRef(offline);
  useEffect(() => {
    const cameBack = wasOffline.current && !offline;
    wasOffline.current = offline;
    if (cameBack) fireAndForget(sync.drainOutbox({ force: true }));
  }, [offline, sync]);
}
