/*
 * Lays out a group of images as a two-column grid inside a card, on the right for one's own and on
 * the left for another person's. The grid size comes from the window width and the number of
 * images, and groupTiles decides which images get a tile. A tap hands the preview all of the
 * conversation's images together with the tapped message's id, so paging can go beyond the group.
 * The delivery state is drawn for one's own images only.
 */
import { Box, Card, useTheme } from '@mui/material';
import { useWindowWidth } from '../../../../core/ui/use_window_width';
import { bubbleColors } from '../widgets/bubble_colors';
import { DeliveryStateLabel } from '../widgets/delivery_state_label';
import type { ChatImageItem } from '../widgets/message_display_items';
import { GroupedImageTile } from './grouped_image_tile';
import { GROUP_TILE_GAP, groupTiles, imageGroupGridSize } from './image_group_layout';
import { useOpenImagePreview } from './image_preview_host';

export interface ImageGroupBubbleProps {
  /** Two or more, oldest first. */
  readonly items: readonly ChatImageItem[];
  /** Every image of the conversation, the preview's pages. */
  readonly conversationImages: readonly ChatImageItem[];
  readonly isMine: boolean;
  /** That of the newest image. */
  readonly deliveryState: string;
  /**
   * Passed on to the preview together with onSaveImage; the bubble calls neither itself.
   */
  readonly onDownloadImage: (messageId: string, url: string) => void;
  readonly onSaveImage: (path: string) => void;
}

/**
 * Images one person sent in quick succession, as one grid of up to four
 * tiles. It has no reactions, actions or long press: each image is reached
 * through the preview.
 */
export function ImageGroupBubble({ items, conversationImages, isMine, deliveryState, onDownloadImage, onSaveImage }: ImageGroupBubbleProps) {
  const theme = useTheme();
  const colors = bubbleColors(theme, isMine);
  const openPreview = useOpenImagePreview();
  // With a 412 pixel window and three images, 72 % is 296.64, which is capped to 292, and the
  // height is 292 too.
  const { width, height } = imageGroupGridSize(useWindowWidth(), items.length);
  // Two tiles and the gap between them fill the width exactly: (292 - 3) / 2 = 144.5, and 144.5 ×
  // 2 + 3 = 292.
  const tileSide = (width - GROUP_TILE_GAP) / 2;

  return (
    <Box sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', py: 0.5 }}>
      <Card
        elevation={0}
        data-testid="image-group"
        data-mine={isMine}
        sx={{
          maxWidth: '78%',
          p: '4px',
          borderRadius: 3,
          backgroundColor: colors.card,
          backgroundImage: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(2, ${tileSide}px)`,
            gridAutoRows: `${tileSide}px`,
            gap: `${GROUP_TILE_GAP}px`,
            width,
            height,
          }}
        >
          {groupTiles(items).map(({ item, hiddenCount }) => (
            <GroupedImageTile
              key={item.messageId}
              item={item}
              hiddenCount={hiddenCount}
              onTap={() => openPreview({ images: conversationImages, initialMessageId: item.messageId, onDownloadImage, onSaveImage })}
            />
          ))}
        </Box>
        {isMine && (
          <Box sx={{ mt: '4px', mr: '6px', mb: '2px' }}>
            <DeliveryStateLabel state={deliveryState} color={colors.deliveryLabel} readColor={colors.readLabel} />
          </Box>
        )}
      </Card>
    </Box>
  );
}
