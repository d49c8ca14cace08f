/*
 * Draws the attach sheet, one tile for each entry of ATTACHMENT_ACTIONS, sized from the window's
 * width and the text scale. It keeps no open state and starts no sending: a tap or a dismissal
 * goes to onClose, and the caller decides what follows. An action outside the available set keeps
 * its tile, but its button is disabled and cannot be chosen.
 */
import { alpha, Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { useWatch } from '../../../../core/di';
import { textScaleControllerProvider } from '../../../../core/ui/text_scale';
import { useWindowWidth } from '../../../../core/ui/use_window_width';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet';
import { ATTACHMENT_ACTIONS, attachmentTileLayout, type AttachmentActionType } from './attachment_actions';

export interface AttachmentSheetProps {
  readonly open: boolean;
  /** The chosen action, or null when the sheet is dismissed. */
  readonly onClose: (choice: AttachmentActionType | null) => void;
  /** The actions the room can run; the others are shown disabled. */
  readonly available: ReadonlySet<AttachmentActionType>;
}

/** The sheet of the attach button: ten actions in a wrapping row; it only answers which was chosen. */
export function AttachmentSheet({ open, onClose, available }: AttachmentSheetProps) {
  // Only the heading goes through t; the labels serve as written for the tooltip, the aria-label
  // and the caption.
  const t = useT();
  const textScale = useWatch(textScaleControllerProvider);
  // The sheet spans the window, so its width is the window's.
  const { spacing, tileWidth } = attachmentTileLayout(useWindowWidth(), textScale);

  // At MUI's default unit of 8 px, px: 2 is 16 on each side and has to match the 32 that
  // attachmentTileLayout subtracts, or the tiles no longer fit the row as computed. The span
  // around each button is there because a disabled button fires no pointer events, so the tooltip
  // needs another element to listen on. Captions are cut after two lines.
  return (
    <BottomSheet open={open} onClose={() => onClose(null)}>
      <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography variant="titleMedium" component="h2" sx={{ mb: 2 }}>
          {t('Attach')}
        </Typography>
        <Box data-testid="attachment-tiles" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${spacing}px` }}>
          {ATTACHMENT_ACTIONS.map(({ type, label, Icon }) => (
            <Box key={type} sx={{ width: tileWidth, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
              <Tooltip title={label}>
                <span>
                  <IconButton
                    aria-label={label}
                    disabled={!available.has(type)}
                    onClick={() => onClose(type)}
                    sx={(theme) => ({
                      width: 48,
                      height: 48,
                      bgcolor: alpha(theme.palette.primary.main, 0.14),
                      color: 'primary.main',
                      '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.22) },
                    })}
                  >
                    <Icon />
                  </IconButton>
                </span>
              </Tooltip>
              <Typography
                variant="labelMedium"
                align="center"
                sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', width: '100%' }}
              >
                {label}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </BottomSheet>
  );
}
