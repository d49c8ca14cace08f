/*
 * Cleans up the raw message content, asks for its shortened form and hands one of the two to the
 * inline formatter. The open or shut state is local to the component, so it is lost when the row
 * unmounts.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { collapsedChatText, normalizeChatTextForDisplay } from './chat_text';
import { InlineFormattedText } from './inline_formatted_text';
import { messageTextSx } from './message_text_style';

/**
 * A message text, shortened with "Read more" when long. Its open state lives
 * with the row, so the list must key rows by message id.
 */
export function ExpandableChatText({ content, foreground }: { content: string; foreground: string }) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  const text = normalizeChatTextForDisplay(content);
  // The test runs on the normalized text, so content that normalizing reduces to nothing gets the
  // placeholder too.
  if (text === '') {
    return (
      <Typography component="p" dir="auto" sx={{ ...messageTextSx(foreground), fontStyle: 'italic' }}>
        {t('Empty message')}
      </Typography>
    );
  }
  // Measured on the full text at each render, not on what is showing, so the button stays after
  // opening and can offer "Show less".
  const collapsed = collapsedChatText(text);
  return (
    <Box>
      <Typography component="p" dir="auto" sx={messageTextSx(foreground)}>
        <InlineFormattedText text={expanded || !collapsed.isCollapsed ? text : collapsed.text} />
      </Typography>
      {collapsed.isCollapsed && (
        <Button
          size="small"
          onClick={() => setExpanded((open) => !open)}
          sx={{ mt: '6px', minHeight: 32, px: 0, justifyContent: 'flex-start', color: foreground }}
        >
          {expanded ? t('Show less') : t('Read more')}
        </Button>
      )}
    </Box>
  );
}
