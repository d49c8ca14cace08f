import { useCallback, useEffect, useRef, useState } from 'react';

/** A new code can be asked for on the verification screen this long after the last one. */
export const VERIFICATION_RESEND_SECONDS = 180;
/** The same on the password-reset screen. */
export const RESET_RESEND_SECONDS = 120;

/** "Resend in" is translated by the caller; the rest reads m:ss (180 → 3:00, 5 → 0:05). */
export function countdownText(resendIn: string, seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return `${resendIn} ${minutes}:${rest}`;
}

/**
 * Whole seconds counted down once a second. Starting again replaces the
 * running count (two timers would count twice as fast), and leaving the
 * screen stops it.
 */
export function useCountdown(initialSeconds: number): { readonly remaining: number; readonly start: (seconds: number) => void } {
  const [remaining, setRemaining] = useState(initialSeconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current === null) return;
    clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    (seconds: number) => {
      cancel();
      let left = seconds;
      setRemaining(left);
      timer.current = setInterval(() => {
        if (left > 1) {
          left -= 1;
        } else {
          cancel();
          left = 0;
        }
        setRemaining(left);
      }, 1_000);
    },
    [cancel],
  );

  useEffect(() => cancel, [cancel]);

  return { remaining, start };
}
