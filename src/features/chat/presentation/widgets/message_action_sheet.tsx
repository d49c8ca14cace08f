/*
 * Lists the actions offered for a message in a bottom drawer and reports the outcome through a
 * single callback. The caller decides which actions apply; the sheet decides their order and look.
 */
import AddReactionOutlinedIcon from '@mui/icons-material/AddReactionOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ShareIcon from '@mui/icons-material/Share';
import type { SvgIconComponent } from '@mui/icons-material';
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { BottomDrawer } from '../../../../shared/widgets/bottom_drawer';
import { useT } from '../../../../app/localization/localization_scope';

/**
 * A new action also needs a row in the table below; without one it compiles but is never listed.
 */
export type MessageAction = 'copy' | 'share' | 'react' | 'open' | 'download' | 'delete';

/**
 * The order here is the order on screen. Labels are the keys passed to the translator, so changing
 * one here alone can lose its translation.
 */
const ROWS: readonly { action: MessageAction; label: string; Icon: SvgIconComponent }[] = [
  { action: 'copy', label: 'Copy', Icon: ContentCopyIcon },
  { action: 'share', label: 'Share', Icon: ShareIcon },
  { action: 'react', label: 'React', Icon: AddReactionOutlinedIcon },
  { action: 'open', label: 'Open', Icon: OpenInNewIcon },
  { action: 'download', label: 'Save Offline', Icon: DownloadIcon },
  { action: 'delete', label: 'Delete', Icon: DeleteOutlinedIcon },
];

export interface MessageActionSheetProps {
  readonly open: boolean;
  /**
   * Membership is all that counts: the set's own order has no effect, and an empty set gives an
   * empty list.
   */
  readonly actions: ReadonlySet<MessageAction>;
  /** The chosen action, or null when dismissed. */
  readonly onClose: (action: MessageAction | null) => void;
}

/**
 * Holds no state of its own: choosing a row calls back but does not hide the drawer, so the caller
 * must set "open" to false.
 */
export function MessageActionSheet({ open, actions, onClose }: MessageActionSheetProps) {
  const t = useT();
  return (
    <BottomDrawer open={open} onClose={() => onClose(null)}>
      <List>
        {ROWS.filter((row) => actions.has(row.action)).map(({ action, label, Icon }) => (
          <ListItemButton key={action} onClick={() => onClose(action)}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={t(label)} />
          </ListItemButton>
        ))}
      </List>
    </BottomDrawer>
  );
}
