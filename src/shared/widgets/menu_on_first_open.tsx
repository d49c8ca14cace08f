import { Menu, type MenuProps } from '@mui/material';
import { useState, type ReactElement } from 'react';

/**
 * MUI's `Menu`, left out until it first opens and kept from then on, so it still closes with its transition.
 * Closed, a `Menu` runs the hooks of its popover, modal and transition at every render: a list with one per row
 * paid that for each row of its first draw.
 */
export function MenuOnFirstOpen(props: MenuProps): ReactElement | null {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  return opened ? <Menu {...props} /> : null;
}
