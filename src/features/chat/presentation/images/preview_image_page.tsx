import { Box, CircularProgress, Typography } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useT } from '../../../../app/localization/localization_scope';
import type { ChatImageItem } from '../widgets/message_display_items';
import { Centred, LoadingImage } from './loading_image';
import { useChatImageSource } from './use_chat_image_source';

/** How far the user may zoom in. */
export const MAX_PREVIEW_ZOOM = 4;

const FILL = { width: '100%', height: '100%' } as const;

function LoadError() {
  const t = useT();
  return (
    <Centred>
      <Typography sx={{ color: '#fff', textAlign: 'center', px: 2 }}>{t('Could not load image.')}</Typography>
    </Centred>
  );
}

/** One page of the preview: the whole image, centred, to pan and zoom. */
export function PreviewImagePage({ item }: { item: ChatImageItem }) {
  const t = useT();
  const source = useChatImageSource(item.localPath, item.remoteUrl);
  if (source.kind === 'none') return <LoadError />;
  const spinner = <CircularProgress sx={{ color: '#fff' }} />;
  if (source.kind === 'pending') return <Centred>{spinner}</Centred>;
  return (
    <TransformWrapper
      minScale={1}
      maxScale={MAX_PREVIEW_ZOOM}
      centerOnInit
      // At rest on an edge, a swipe turns the page instead of panning.
      panning={{ releaseAtBounds: true, velocityDisabled: true }}
    >
      <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
        <Box data-testid="preview-image" data-source={source.kind} sx={{ ...FILL, position: 'relative' }}>
          <LoadingImage src={source.url} alt={t('Image')} fit="contain" loading={spinner} failed={<LoadError />} />
        </Box>
      </TransformComponent>
    </TransformWrapper>
  );
}
