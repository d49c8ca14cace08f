import { useEffect, useRef } from 'react';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { useWatch } from '../../../../core/di';
import {
  activeChatConversationProvider,
  type ActiveChatConversation,
} from '../../../../core/notifications/active_chat_conversation';
import { syncRepositoryProvider } from '../../../../core/sync/sync_repository';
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

/**
 * Marks the conversation read once per screen, as soon as it shows a
 * message. The ref outlives the second run of effects in development mode;
 * coming back to the room is a new screen and marks again.
 */
export function useMarkReadOnce(controller: ChatRoomController, hasMessages: boolean): void {
  const marked = useRef(false);
  useEffect(() => {
    if (!hasMessages || marked.current) return;
    marked.current = true;
    fireAndForget(controller.markRead());
  }, [controller, hasMessages]);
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
