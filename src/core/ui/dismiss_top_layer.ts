import { modalClasses } from '@mui/material/Modal';

/**
 * Closes the topmost open dialog, sheet or menu as its Escape key does, which
 * each of them takes as "dismissed" (a confirmation as Cancel); false when
 * none is open. Every MUI dialog, drawer, menu and popover is a modal kept as
 * a child of the body, and while one is open the modals under it are hidden
 * from assistive technology, so the top one is the last that is not.
 */
export function dismissTopLayer(doc: Document = document): boolean {
  const open = [...doc.querySelectorAll<HTMLElement>(`.${modalClasses.root}:not(.${modalClasses.hidden})`)].filter(
    (modal) => modal.getAttribute('aria-hidden') !== 'true',
  );
  const top = open.at(-1);
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}
