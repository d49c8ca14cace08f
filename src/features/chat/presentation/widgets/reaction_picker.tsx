import CloseIcon from '@mui/icons-material/Close';
import { Box, Chip } from '@mui/material';
import { BottomDrawer } from '../../../../shared/widgets/bottom_drawer';
import { useT } from '../../../../app/localization/localization_scope';
import { REACTION_EMOJI } from './message_reactions';

export interface ReactionPickerProps {
  readonly open: boolean;
  /** The user's current emoji, or null. */
  readonly current: string | null;
  /** An emoji to set, "" to remove; null when dismissed. */
  readonly onClose: (choice: string | null) => void;
}

/** The emoji sheet; the user's own emoji, tapped again, removes it. */
export function ReactionPicker({ open, current, onClose }: ReactionPickerProps) {
  const t = useT();
  return (
    <BottomDrawer open={open} onClose={() => onClose(null)}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px', p: 3 }}>
        {REACTION_EMOJI.map((emoji) => (
          <Chip
            key={emoji}
            label={emoji}
            color={emoji === current ? 'primary' : 'default'}
            onClick={() => onClose(emoji === current ? '' : emoji)}
            sx={{ fontSize: 24, height: 44 }}
          />
        ))}
        {current !== null && <Chip icon={<CloseIcon />} label={t('Remove')} onClick={() => onClose('')} sx={{ height: 44 }} />}
      </Box>
    </BottomDrawer>
  );
}
