// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TooltipAfterFirstFrame } from './tooltip_after_first_frame';

// This unmounts components only. The `drawn` flag belongs to the module and stays set, so the
// behaviour of the first frame can be seen just once here, by the first render.
afterEach(cleanup);

// The tooltip names a button that has no label of its own, so the name tells whether it is there.
const button = (title: string, text: string) => (
  <TooltipAfterFirstFrame title={title}>
    <button type="button">{text}</button>
  </TooltipAfterFirstFrame>
);

describe('TooltipAfterFirstFrame', () => {
  it('draws its button in the first frame, adds the tooltip after it, and adds later ones at once', async () => {
    render(
      <>
        {button('Search messages', 'Search')}
        {button('More', 'Menu')}
      </>,
    );
    // Read synchronously after the render, before the frame callback: the buttons still go by
    // their own text.
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();

    // Waits for the frame to pass; from then on the tooltip's title, set as the button's label,
    // replaces its text as the name.
    fireEvent.mouseOver(await screen.findByRole('button', { name: 'Search messages' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Search messages');
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();

    cleanup();
    // A fresh mount with `drawn` already set has its tooltip in the very first render, hence no
    // waiting here.
    render(button('Chat actions', 'Actions'));
    expect(screen.getByRole('button', { name: 'Chat actions' })).toBeTruthy();
  });
});
