import { useCallback, useRef, useState } from 'react';

export interface DialogRequest<A, R> {
  /** What the open dialog was asked with; null while closed. */
  readonly args: A | null;
  /** Changes at every opening, so a dialog keyed by it starts afresh. */
  readonly generation: number;
  /** Opens the dialog and settles with its result; null when it closes without one. A second request closes the first with null. */
  readonly request: (args: A) => Promise<R | null>;
  readonly close: (result: R | null) => void;
}

/** A dialog asked like a function: the screen awaits its result instead of wiring callbacks. */
export function useDialogRequest<A = true, R = true>(): DialogRequest<A, R> {
  const resolver = useRef<((result: R | null) => void) | null>(null);
  const [state, setState] = useState<{ args: A | null; generation: number }>({ args: null, generation: 0 });

  const close = useCallback((result: R | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setState((current) => ({ ...current, args: null }));
    resolve?.(result);
  }, []);

  const request = useCallback((args: A) => {
    resolver.current?.(null);
    return new Promise<R | null>((resolve) => {
      resolver.current = resolve;
      setState((current) => ({ args, generation: current.generation + 1 }));
    });
  }, []);

  return { args: state.args, generation: state.generation, request, close };
}
