import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the screen is still shown: after every await a screen checks it
 * and, once gone, leaves its state, messages and navigation alone.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
