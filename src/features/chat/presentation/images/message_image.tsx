import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { ImageLoadError } from './image_load_error';
import { Centred, LoadingImage } from './loading_image';
import { useChatImageSource } from './use_chat_image_source';

export interface MessageImageProps {
  /** The kept file, given only while it exists. */
  readonly localPath: string | null;
  readonly mediaUrl: string | null;
  /** What the image is called for those who cannot see it. */
  readonly alt: string;
  readonly foreground: string;
  readonly onOpen: () => void;
}

const SIDE = 220;

/** The image of a single image message, cropped to a square; a tap opens the preview. */
export function MessageImage({ localPath, mediaUrl, alt, foreground, onOpen }: MessageImageProps) {
  const source = useChatImageSource(localPath, mediaUrl);
  const failed = <ImageLoadError color={foreground} />;
  return (
    <ButtonBase
      aria-label={alt}
      data-testid="message-image"
      onClick={onOpen}
      sx={{ display: 'block', width: SIDE, height: SIDE, maxWidth: '100%', borderRadius: '8px', overflow: 'hidden', flexShrink: 0 }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        {source.kind === 'pending' && (
          <Centred>
            <CircularProgress />
          </Centred>
        )}
        {source.kind === 'none' && failed}
        {(source.kind === 'local' || source.kind === 'remote') && (
          <LoadingImage src={source.url} alt={alt} fit="cover" loading={<CircularProgress />} failed={failed} />
        )}
      </Box>
    </ButtonBase>
  );
}
