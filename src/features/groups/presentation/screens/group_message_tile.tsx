/*
 * Turns one stored message row into a bubble, with no state of its own. The content is drawn as
 * text whatever the row's type, and any sync state other than 'clean' adds the queued label.
 */
import { Box, Typography } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { appSchemeOf } from '../../../../app/theme/app_theme';
import type { GroupMessageRow } from '../../data/group_rows';

/** One message, at the start edge whoever sent it: the sender's user id, the text, and whether it still waits. */
export function GroupMessageTile({ message }: { message: GroupMessageRow }) {
  const t = useT();
  return (
    <Box
      data-testid="group-message"
      sx={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        minWidth: 0,
        borderRadius: 2,
        // Falls back to the palette's hover colour when the theme yields no app scheme or no such
        // surface tone, so the bubble keeps a background.
        bgcolor: (theme) => appSchemeOf(theme)?.surfaceContainerHighest ?? theme.palette.action.hover,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography variant="labelSmall" component="div" noWrap color="text.secondary">
        {message.senderId}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.content}</Typography>
      {message.syncState !== 'clean' && (
        <Typography variant="labelSmall" component="div" color="text.secondary">
          {t('Queued offline')}
        </Typography>
      )}
    </Box>
  );
}
