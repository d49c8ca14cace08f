import CheckIcon from '@mui/icons-material/Check';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SyncIcon from '@mui/icons-material/Sync';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';

/** Keyed by a text from the service: a map, so "constructor" and the like find nothing. */
const KNOWN: ReadonlyMap<string, { Icon: SvgIconComponent; label: string }> = new Map([
  ['queued_offline', { Icon: ScheduleIcon, label: 'waiting' }],
  ['sending', { Icon: SyncIcon, label: 'waiting' }],
  ['failed', { Icon: ScheduleIcon, label: 'waiting' }],
  ['sent', { Icon: CheckIcon, label: 'sent' }],
  ['delivered', { Icon: DoneAllIcon, label: 'delivered' }],
  ['read', { Icon: DoneAllIcon, label: 'read' }],
]);

/** Where the user's own message stands; the words are shown as written. */
export function deliveryStateLabel(state: string): { Icon: SvgIconComponent; label: string } {
  return KNOWN.get(state) ?? { Icon: InfoOutlinedIcon, label: state.replaceAll('_', ' ') };
}

/** `readColor` marks a read message; every other state is drawn in `color`. */
export function DeliveryStateLabel({ state, color, readColor }: { state: string; color: string; readColor: string }) {
  const { Icon, label } = deliveryStateLabel(state);
  const shade = state === 'read' ? readColor : color;
  return (
    <Box data-delivery-state={state} sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: shade, flexShrink: 0 }}>
      <Icon sx={{ fontSize: 14 }} />
      <Typography variant="caption" sx={{ color: shade, whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </Box>
  );
}
