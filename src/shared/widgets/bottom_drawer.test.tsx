// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomDrawer } from './bottom_drawer';

// Testing Library's cleanup unmounts what a test rendered; the queries below search the whole
// document and would otherwise find the last test's drawer.
afterEach(cleanup);

function drawer(open: boolean) {
  return (
    <BottomDrawer open={open} onClose={() => undefined}>
      <p>inside</p>
    </BottomDrawer>
  );
}

describe('BottomDrawer', () => {
  it('puts nothing in the document while closed', () => {
    render(drawer(false));
    expect(screen.queryByRole('presentation')).toBeNull();
    expect(document.body.querySelector('.MuiDrawer-root')).toBeNull();
  });

  it('slides in when opened, and leaves the document once it has slid out', async () => {
    const { rerender } = render(drawer(false));
    rerender(drawer(true));
    expect(screen.getByText('inside')).toBeTruthy();
    // A drawer that mounts open skips its entering slide unless told otherwise, and never sets a transition.
    const paper = document.body.querySelector<HTMLElement>('.MuiDrawer-paper');
    expect(paper?.style.transition).not.toBe('');

    rerender(drawer(false));
    // Checked in the same tick as the closing: the content must outlive `open` turning false, or
    // there would be nothing left to slide out.
    expect(screen.getByText('inside')).toBeTruthy();
    await waitFor(() => expect(document.body.querySelector('.MuiDrawer-root')).toBeNull(), { timeout: 3_000 });
  });

  it('opens again while it slides out', async () => {
    const { rerender } = render(drawer(true));
    rerender(drawer(false));
    // No wait between the two rerenders, so the drawer is reopened while it still counts as
    // leaving.
    rerender(drawer(true));
    // Outlasts the closing slide, so a late end of that slide taking the reopened drawer away
    // would show up here.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(screen.getByText('inside')).toBeTruthy();
  });
});
