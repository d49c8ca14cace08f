/*
 * Draws one cell of an image group as a button with the picture cropped to fill it. The kind of
 * source found for the item's local path and remote address decides the content: a spinner while
 * it is pending, a plain image icon when there is none, otherwise the picture with its own loading
 * and failed views. The count of hidden images is laid over whichever of these is shown.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import type { ChatImageItem } from '../widgets/message_display_items';
import { Centred, LoadingImage } from './loading_image';
import { useChatImageSource } from './use_chat_image_source';

/**
 * The thickness below follows from this: 88 / 20 = 4.4 units, and 4.4 × 20 / 44 gives the 2
 * pixels.
 */
const SPINNER_SIZE = 20;
/** MUI sizes the stroke relative to a 44-unit box: this draws it 2 pixels wide. */
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

export interface GroupedImageTileProps {
  readonly item: ChatImageItem;
  /** Images of the group beyond the grid, counted on this tile; 0 for none. */
  readonly hiddenCount: number;
  readonly onTap: () => void;
}

/** One cell of an image group, cropped to fill; a tap opens the preview at its image. */
export function GroupedImageTile({ item, hiddenCount, onTap }: GroupedImageTileProps) {
  const t = useT();
  const source = useChatImageSource(item.localPath, item.remoteUrl);
  // Used both while the source is being found and while the picture loads, so the cell looks the
  // same through both waits.
  const spinner = <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} />;
  // The picture's alt is empty because the button's label already names it, for example "Image +3"
  // when three are hidden.
  return (
    <ButtonBase
      aria-label={hiddenCount > 0 ? `${t('Image')} +${hiddenCount}` : t('Image')}
      data-testid="grouped-image-tile"
      data-message-id={item.messageId}
      onClick={onTap}
      sx={{ position: 'relative', display: 'block', width: '100%', height: '100%', borderRadius: '6px', overflow: 'hidden', bgcolor: 'action.hover' }}
    >
      {source.kind === 'pending' && <Centred>{spinner}</Centred>}
      {source.kind === 'none' && (
        <Centred>
          <ImageIcon sx={{ color: 'text.secondary' }} />
        </Centred>
      )}
      {(source.kind === 'local' || source.kind === 'remote') && (
        <LoadingImage
          src={source.url}
          alt=""
          fit="cover"
          loading={spinner}
          failed={
            <Centred>
              <BrokenImageIcon sx={{ color: 'text.secondary' }} />
            </Centred>
          }
        />
      )}
      {hiddenCount > 0 && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography variant="displaySmall" dir="ltr" sx={{ color: '#fff', fontWeight: 700 }}>
            +{hiddenCount}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
