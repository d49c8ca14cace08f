/*
 * Sets an icon beside a wrapping label; callers choose both, and the text is shown without inline
 * formatting.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { messageTextSx } from './message_text_style';

/** An attachment's icon and its label, in the bubble's text style. */
export function LabeledAttachmentText({ Icon, text, foreground }: { Icon: SvgIconComponent; text: string; foreground: string }) {
  // Top alignment keeps the icon at the first line when the label wraps.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Icon sx={{ color: foreground, flexShrink: 0, mt: '2px' }} />
      <Typography component="span" dir="auto" sx={messageTextSx(foreground)}>
        {text}
      </Typography>
    </Box>
  );
}
