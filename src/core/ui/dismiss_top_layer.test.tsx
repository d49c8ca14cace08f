// @vitest-environment jsdom
import { Dialog, Drawer, Menu, MenuItem } from '@mui/material';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissTopLayer } from './dismiss_top_layer';

// The search covers the whole document, so a layer left mounted by one test could be found by the
// next.
afterEach(cleanup);

type Layer = (props: { open: boolean; onClose: () => void; children: ReactNode }) => ReactNode;

/**
 * The order matters: the test with two layers picks the dialog and the sheet by index.
 */
const LAYERS: [string, Layer][] = [
  ['a dialog', ({ open, onClose, children }) => <Dialog open={open} onClose={onClose}>{children}</Dialog>],
  [
    'a bottom sheet',
    ({ open, onClose, children }) => (
      <Drawer anchor="bottom" open={open} onClose={onClose}>
        {children}
      </Drawer>
    ),
  ],
  [
    'a menu',
    ({ open, onClose, children }) => (
      <Menu open={open} onClose={onClose} anchorEl={document.body}>
        <MenuItem>{children}</MenuItem>
      </Menu>
    ),
  ],
];

/** A layer that records how it was closed, and may open another one above it. */
function Opened({ Layer, name, closes, above }: { Layer: Layer; name: string; closes: string[]; above?: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <Layer
      open={open}
      onClose={() => {
        // Recorded in the close handler, so the list proves that the layer's own onClose ran and
        // in which order layers closed.
        closes.push(name);
        setOpen(false);
      }}
    >
      {name}
      {above}
    </Layer>
  );
}

describe('dismissing the top layer', () => {
  it.each(LAYERS)('closes %s as its own dismissal does, and says so', async (_, Layer) => {
    const closes: string[] = [];
    render(<Opened Layer={Layer} name="layer" closes={closes} />);
    let dismissed = false;
    // The close handler sets React state, so the call is wrapped to have the update applied before
    // the assertions.
    act(() => {
      dismissed = dismissTopLayer();
    });
    expect(dismissed).toBe(true);
    expect(closes).toEqual(['layer']);
    // A closing layer stays mounted until its exit transition ends, so the second dismissal is
    // tried only once its text is gone.
    await waitFor(() => expect(screen.queryByText('layer')).toBeNull());
    expect(dismissTopLayer()).toBe(false);
  });

  it('closes only the top one of two, then the one under it', async () => {
    const closes: string[] = [];
    // Takes only the components from the pairs; the local Dialog hides the imported one inside
    // this test.
    const [[, Sheet], [, Dialog]] = [LAYERS[1]!, LAYERS[0]!];
    // The dialog is a React child of the sheet, but MUI renders it through a portal into the body,
    // after the sheet. That makes it the last visible modal, the one to close first.
    render(<Opened Layer={Sheet} name="sheet" closes={closes} above={<Opened Layer={Dialog} name="dialog" closes={closes} />} />);
    act(() => void dismissTopLayer());
    expect(closes).toEqual(['dialog']);
    await waitFor(() => expect(screen.queryByText('dialog')).toBeNull());
    // The Escape event sent to the dialog must not close the sheet as well.
    expect(screen.getByText('sheet')).toBeTruthy();
    act(() => void dismissTopLayer());
    expect(closes).toEqual(['dialog', 'sheet']);
  });

  it('finds nothing to close on a page without layers', () => {
    render(<p>page</p>);
    expect(dismissTopLayer()).toBe(false);
  });
});
