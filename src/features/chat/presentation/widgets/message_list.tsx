import { Box } from '@mui/material';
import { useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { resolveRemoteUrl } from '../../../../shared/formatters/remote_url';
import type { MessageRow } from '../../data/chat_repository';
import { PullToRefresh } from '../screens/chats_screen_pull_to_refresh';
import { ImageGroupBubble } from '../images/image_group_bubble';
import { ImagePreviewHost } from '../images/image_preview_host';
import { MessageBubble } from './message_bubble';
import { conversationImages, messageDisplayItems, type ChatImageItem, type MessageDisplayItem } from './message_display_items';

/**
 * The list counts item positions down from here as older messages arrive
 * above the ones it opened with, which is how it keeps the reader's place.
 */
const FIRST_ITEM_BASE = 1_000_000_000;

/** About a one-line bubble: the list can lay out its end before it has measured a row. */
const ESTIMATED_ITEM_HEIGHT = 96;

export interface MessageListProps {
  /** Oldest first; at least one. */
  readonly rows: readonly MessageRow[];
  /** The signed-in user's id, null when nobody is signed in. */
  readonly ownUserId: string | null;
  readonly onDelete: (messageId: string) => void;
  readonly onReact: (messageId: string, emoji: string | null) => void;
  readonly onChecklistToggle: (messageId: string, itemId: string, checked: boolean) => void;
  /** Keeps a message's media on the device; the URL as the bubble shows it. */
  readonly onDownload: (messageId: string, url: string | null) => void;
  readonly onSaveImage: (path: string) => void;
  readonly onSaveMedia: (path: string) => void;
  /** A pull down at the top of the list; the circle shows until it settles. */
  readonly onRefresh: () => Promise<void>;
}

function senderOf(item: MessageDisplayItem): string {
  return item.kind === 'message' ? item.message.senderId : item.group.senderId;
}

const Header = () => <Box sx={{ height: 12 }} />;
const Footer = () => <Box sx={{ height: 8 }} />;

function createdAtOf(item: MessageDisplayItem, rows: ReadonlyMap<string, MessageRow>): number {
  if (item.kind === 'message') return item.message.createdAt.getTime();
  return rows.get(item.group.images[0]!.messageId)?.createdAt.getTime() ?? 0;
}

/**
 * The conversation, newest at the bottom, opened at the newest message. It
 * follows new messages while the reader is at the bottom (and always for the
 * user's own), and stays where it is when older messages load above.
 */
export function MessageList(props: MessageListProps) {
  const { rows, onRefresh, ...actions } = props;
  const { ownUserId } = actions;
  const items = messageDisplayItems(rows);
  const images = conversationImages(rows);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const [anchorTime] = useState(() => createdAtOf(items[0]!, byId));
  const olderThanAnchor = items.filter((item) => createdAtOf(item, byId) < anchorTime).length;
  const last = items[items.length - 1];
  const lastKey = last?.key ?? '';
  const lastIsMine = last !== undefined && ownUserId !== null && senderOf(last) === ownUserId;
  const seenLastKey = useRef(lastKey);
  const atTop = useRef(false);
  // The list scrolls to its newest row some frames after its first layout and then waits for the
  // scroll to be reported; a scroller already at its end lets that scroll land at once.
  const scroller = useRef<HTMLElement | null>(null);
  const rowsDrawn = useRef(false);

  const followOutput = (atBottom: boolean) => {
    const appended = seenLastKey.current !== lastKey;
    seenLastKey.current = lastKey;
    return appended && (atBottom || lastIsMine) ? 'auto' : false;
  };

  return (
    <ImagePreviewHost>
      <PullToRefresh onRefresh={onRefresh} atTop={() => atTop.current}>
        <Virtuoso
          style={{ flex: 1 }}
          atTopStateChange={(top) => {
            atTop.current = top;
          }}
          data={items}
          firstItemIndex={FIRST_ITEM_BASE - olderThanAnchor}
          initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
          alignToBottom
          defaultItemHeight={ESTIMATED_ITEM_HEIGHT}
          scrollerRef={(element) => {
            scroller.current = element instanceof HTMLElement ? element : null;
          }}
          totalListHeightChanged={() => {
            const element = scroller.current;
            if (element !== null && !rowsDrawn.current) element.scrollTop = element.scrollHeight;
          }}
          itemsRendered={(rendered) => {
            if (rendered.length > 0) rowsDrawn.current = true;
          }}
          followOutput={followOutput}
          computeItemKey={(_, item) => item.key}
          increaseViewportBy={{ top: 400, bottom: 200 }}
          itemContent={(_, item) => (
            <Box sx={{ px: '12px' }}>
              {item.kind === 'imageGroup' ? (
                <ImageGroupBubble
                  items={item.group.images}
                  conversationImages={images}
                  isMine={ownUserId !== null && item.group.senderId === ownUserId}
                  deliveryState={item.group.deliveryState}
                  onDownloadImage={(messageId, url) => actions.onDownload(messageId, url)}
                  onSaveImage={actions.onSaveImage}
                />
              ) : (
                <SingleMessage {...actions} message={item.message} conversationImages={images} />
              )}
            </Box>
          )}
          components={{ Header, Footer }}
        />
      </PullToRefresh>
    </ImagePreviewHost>
  );
}

type SingleMessageProps = Omit<MessageListProps, 'rows' | 'onRefresh'> & {
  readonly message: MessageRow;
  readonly conversationImages: readonly ChatImageItem[];
};

function SingleMessage(props: SingleMessageProps) {
  const { message, ownUserId, onDelete, onReact, onChecklistToggle, onDownload, onSaveImage, onSaveMedia } = props;
  const mediaUrl = resolveRemoteUrl(message.mediaUrl) || null;
  return (
    <MessageBubble
      content={message.content}
      type={message.type}
      reactionsJson={message.reactionsJson}
      currentUserId={ownUserId ?? ''}
      localMediaPath={message.localMediaPath}
      mediaUrl={mediaUrl}
      conversationImages={props.conversationImages}
      messageId={message.id}
      isMine={ownUserId !== null && message.senderId === ownUserId}
      deliveryState={message.deliveryState}
      onDelete={() => onDelete(message.id)}
      onReact={(emoji) => onReact(message.id, emoji)}
      onChecklistToggle={(itemId, checked) => onChecklistToggle(message.id, itemId, checked)}
      onDownload={() => onDownload(message.id, mediaUrl)}
      onDownloadImage={onDownload}
      onSaveImage={onSaveImage}
      onSaveMedia={onSaveMedia}
    />
  );
}
