// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { MenuItem } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { MenuOnFirstOpen } from './menu_on_first_open';

afterEach(cleanup);

describe('MenuOnFirstOpen', () => {
  it('opens with its items and, once closed, leaves through its transition and opens again', async () => {
    // A popover takes its position from its anchor, so the anchor is a real element in the
    // document.
    const anchor = document.body.appendChild(document.createElement('button'));
    // Closing clears the anchor together with `open`, so the menu has to fade out without one.
    const menu = (open: boolean) => (
      <MenuOnFirstOpen anchorEl={open ? anchor : null} open={open}>
        <MenuItem>Clear Chat</MenuItem>
      </MenuOnFirstOpen>
    );
    const { rerender } = render(menu(false));
    // Before the first opening the component returns null, so there is no menu even among hidden
    // elements.
    expect(screen.queryByRole('menu')).toBeNull();

    rerender(menu(true));
    expect(screen.getByRole('menuitem', { name: 'Clear Chat' })).toBeTruthy();

    rerender(menu(false));
    // Still drawn while it fades out: unmounted at once, it would vanish without its transition.
    expect(screen.queryByText('Clear Chat')).not.toBeNull();
    await waitFor(() => expect(screen.queryByText('Clear Chat')).toBeNull());

    // This opening reuses the `Menu` that stayed mounted after closing, unlike the first one,
    // which had to mount it.
    rerender(menu(true));
    expect(screen.getByRole('menuitem', { name: 'Clear Chat' })).toBeTruthy();
  });
});
