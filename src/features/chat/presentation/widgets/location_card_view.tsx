import PlaceIcon from '@mui/icons-material/Place';
import { Box } from '@mui/material';
import { useT } from '../../../../app/localization/localization_scope';
import { coordinatesLabel } from '../../domain/map_tile';
import { readLocationContent } from '../../domain/message_content';
import { LabeledAttachmentText } from './labeled_attachment_text';
import { LocationMapPreview } from './location_map_preview';

/** The height of the map in a bubble. */
const CARD_MAP_HEIGHT = 180;

/** A shared location: its coordinates and a map; content that is no location shows as its text. */
export function LocationCardView({ content, foreground }: { content: string; foreground: string }) {
  const t = useT();
  const location = readLocationContent(content);
  const label = location ? coordinatesLabel(location.latitude, location.longitude) : content === '' ? t('Location') : content;
  return (
    <Box sx={{ width: '100%' }}>
      <LabeledAttachmentText Icon={PlaceIcon} text={label} foreground={foreground} />
      {location && (
        <Box sx={{ mt: 1 }}>
          <LocationMapPreview location={location} foreground={foreground} height={CARD_MAP_HEIGHT} />
        </Box>
      )}
    </Box>
  );
}
