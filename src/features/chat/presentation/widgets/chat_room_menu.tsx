/*
 * Draws the three-dot button with its grouped menu and reports the chosen entry to the owner as an
 * action name. It performs no action itself: what happens, including any question before clearing
 * or deleting, is up to `onSelect`. A fixed table supplies the rows, and the only state is the
 * element the menu is anchored to.
 */
import CallIcon from '@mui/icons-material/Call';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { SvgIconComponent } from '@mui/icons-material';
import { Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../../../app/localization/localization_scope';

/**
 * The names `onSelect` can receive. They double as React keys in the menu, so each may appear only
 * once in `GROUPS`; a new name needs a row there before anyone can choose it.
 */
export type ChatRoomAction = 'voiceCall' | 'videoCall' | 'search' | 'loadOlder' | 'retryQueued' | 'clear' | 'delete';

/**
 * The order here is the order on screen. Three groups give two dividers, drawn before the second
 * and the third. Labels are translated when drawn, which lets the table live outside the
 * component.
 */
const GROUPS: readonly (readonly { action: ChatRoomAction; label: string; Icon: SvgIconComponent }[])[] = [
  [
    { action: 'voiceCall', label: 'Voice Call', Icon: CallIcon },
    { action: 'videoCall', label: 'Video Call', Icon: VideocamIcon },
  ],
  [
    { action: 'search', label: 'Search Chat', Icon: SearchIcon },
    { action: 'loadOlder', label: 'Load Older Messages', Icon: HistoryIcon },
    { action: 'retryQueued', label: 'Retry Queued Messages', Icon: CloudUploadIcon },
  ],
  [
    { action: 'clear', label: 'Clear Chat', Icon: CleaningServicesIcon },
    { action: 'delete', label: 'Delete Chat', Icon: DeleteIcon },
  ],
];

/** The room's three-dot menu; every entry is always enabled. */
export function ChatRoomMenu({ onSelect }: { onSelect: (action: ChatRoomAction) => void }) {
  const t = useT();
  // Null means closed; a click on the button stores that button, which both opens and positions
  // the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: ChatRoomAction) => {
    // Closing is requested first, so the menu does not depend on what the owner does in
    // `onSelect`.
    setAnchor(null);
    onSelect(action);
  };
  return (
    <>
      <Tooltip title={t('Chat actions')}>
        <IconButton aria-label={t('Chat actions')} onClick={(event) => setAnchor(event.currentTarget)} sx={{ p: 1 }} color="inherit">
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {GROUPS.flatMap((group, n) => [
          ...(n > 0 ? [<Divider key={`divider-${n}`} />] : []),
          ...group.map(({ action, label, Icon }) => (
            <MenuItem key={action} onClick={() => choose(action)}>
              <ListItemIcon>
                <Icon fontSize="small" />
              </ListItemIcon>
              <ListItemText>{t(label)}</ListItemText>
            </MenuItem>
          )),
        ])}
      </Menu>
    </>
  );
}
