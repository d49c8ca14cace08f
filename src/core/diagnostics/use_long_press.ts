import { useCallback, useEffect, useRef, type PointerEvent } from 'react';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
}

/**
 * Tells a tap from a long press on one element: a press held for
 * LONG_PRESS_MS is a long press (and no tap follows on release); a release
 * before that is a tap; leaving the element or a cancelled pointer is neither.
 */
export function useLongPress(actions: { onTap: () => void; onLongPress: () => void }): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const { onTap, onLongPress } = actions;
  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      if (timer.current === null) return;
      cancel();
      onTap();
    },
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}
