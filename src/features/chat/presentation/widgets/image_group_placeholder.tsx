/*
 * Draws a group of images as one card with an icon and a file label per image, and no picture. The
 * side and the colours follow from whether the message is the user's own. Rows are keyed by
 * message id, so an id may occur just once in a group.
 */
import ImageIcon from '@mui/icons-material/Image';
import { Box, Card, Typography, useTheme } from '@mui/material';
import { bubbleColors } from './bubble_colors';
import { DeliveryStateLabel } from './delivery_state_label';
import type { ChatImageGroup } from './message_display_items';
import { attachmentLabelFor } from './message_content_readers';

/** A run of images, one labelled line each, until the image views are in place. */
export function ImageGroupPlaceholder({ group, isMine }: { group: ChatImageGroup; isMine: boolean }) {
  const theme = useTheme();
  const colors = bubbleColors(theme, isMine);
  const { foreground } = colors;
  // The delivery state belongs to the group as a whole, so one label stands under the last line,
  // and just on the user's own messages.
  return (
    <Box sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', py: 0.5 }}>
      <Card elevation={0} data-testid="image-group" sx={{ maxWidth: '78%', px: '14px', py: '10px', borderRadius: 3, backgroundColor: colors.card }}>
        {group.images.map((image) => (
          <Box key={image.messageId} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: foreground }}>
            <ImageIcon sx={{ color: foreground }} />
            <Typography sx={{ color: foreground }}>{attachmentLabelFor('image', image.localPath)}</Typography>
          </Box>
        ))}
        {isMine && (
          <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'flex-end' }}>
            <DeliveryStateLabel state={group.deliveryState} color={colors.deliveryLabel} readColor={colors.readLabel} />
          </Box>
        )}
      </Card>
    </Box>
  );
}
