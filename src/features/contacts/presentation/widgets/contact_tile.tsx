/*
 * Draws a contact as a list row that can be tapped as a whole, with quick buttons and a menu
 * inside it. Because these controls sit within the clickable row, their clicks are stopped from
 * bubbling; otherwise using one would also count as a tap on the row. The row keeps only the
 * menu's anchor as state and leaves the work to the callbacks it is given.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneIcon from '@mui/icons-material/Phone';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, IconButton, ListItemButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import type { Contact } from '../../domain/contact';
import { BLOCKED_STATUS, type ContactActions } from './contact_actions';
import { ContactAvatar, isOnline } from './contact_avatar';

/**
 * A quick button for use inside the row; the label is both its tooltip and its accessible name,
 * since only an icon is visible.
 */
function TileButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton
        size="small"
        aria-label={label}
        onClick={(event) => {
          // Without this the click would go on to the row and fire onTap as well as the button's
          // own action.
          event.stopPropagation();
          onClick();
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export interface ContactTileProps {
  readonly contact: Contact;
  /**
   * Runs for a click on the row itself, not for one on its buttons or menu.
   */
  readonly onTap: () => void;
  readonly actions: ContactActions;
}

/** One row of the contact list. Its call and chat buttons stay usable for a blocked contact; only the sheet holds them back. */
export function ContactTile({ contact, onTap, actions }: ContactTileProps) {
  const t = useT();
  // One value holds both whether the menu is open and where it is placed: null is closed, an
  // element is open next to it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const blocked = contact.status === BLOCKED_STATUS;
  // Clears the anchor before the action runs, so the menu is already closing when an action such
  // as report asks for its dialog.
  const choose = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };

  // The menu is rendered in a portal, but React events bubble along the component tree, so its
  // clicks would still reach the row; the handler on the menu stops them, including a click on the
  // backdrop. The zero minimum width lets long names shrink to an ellipsis instead of pushing the
  // presence text out.
  return (
    <ListItemButton
      data-testid="contact-tile"
      onClick={onTap}
      sx={{ borderRadius: '12px', gap: 1.5, alignItems: 'flex-start', py: 1 }}
    >
      <Box sx={{ pt: 0.5 }}>
        <ContactAvatar contact={contact} radius={22} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="titleMedium" noWrap dir="auto" sx={{ flex: 1, minWidth: 0 }}>
            {contact.displayLabel}
          </Typography>
          <Typography variant="labelSmall" color="text.secondary" sx={{ flexShrink: 0 }}>
            {isOnline(contact) ? t('Online') : t('Offline')}
          </Typography>
        </Box>
        <Typography variant="bodySmall" color="text.secondary" noWrap dir="auto">
          {contact.secondaryLabel}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
          <TileButton label={t('Chat')} icon={<ChatBubbleOutlineIcon fontSize="small" />} onClick={actions.chat} />
          <TileButton label={t('Voice call')} icon={<PhoneIcon fontSize="small" />} onClick={actions.voiceCall} />
          <TileButton label={t('Video call')} icon={<VideocamIcon fontSize="small" />} onClick={actions.videoCall} />
          <Tooltip title={t('More')}>
            <IconButton
              size="small"
              aria-label={t('More')}
              onClick={(event) => {
                event.stopPropagation();
                // Takes the button that owns the handler; the event's target could be the icon
                // inside it.
                setMenuAnchor(event.currentTarget);
              }}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        {blocked ? (
          <MenuItem onClick={choose(actions.unblock)}>{t('Unblock')}</MenuItem>
        ) : (
          <MenuItem onClick={choose(actions.block)}>{t('Block')}</MenuItem>
        )}
        <MenuItem onClick={choose(actions.report)}>{t('Report')}</MenuItem>
        <MenuItem onClick={choose(actions.remove)}>{t('Remove')}</MenuItem>
      </Menu>
    </ListItemButton>
  );
}
