import { Tooltip, type TooltipProps } from '@mui/material';
import { useSyncExternalStore, type ReactElement } from 'react';
import { afterNextFrame } from '../../app/after_next_frame';

/** Set once the page has drawn a frame after the first of these tooltips was rendered, and kept for the page's life. */
let drawn = false;
let waiting = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!drawn && !waiting) {
    waiting = true;
    afterNextFrame(() => {
      drawn = true;
      for (const notify of [...listeners]) notify();
    });
  }
  return () => listeners.delete(listener);
}

const isDrawn = (): boolean => drawn;

/**
 * MUI's `Tooltip`, left out of the page's first frame and added right after it; later ones come at once. A Tooltip
 * runs a score of hooks at every render, and the chats list's first draw held one per row and per header button;
 * the button itself shows in that frame, only its tooltip waits.
 */
export function TooltipAfterFirstFrame(props: TooltipProps): ReactElement {
  return useSyncExternalStore(subscribe, isDrawn, isDrawn) ? <Tooltip {...props} /> : props.children;
}
