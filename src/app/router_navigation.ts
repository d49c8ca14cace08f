import { useCallback } from 'react';
import { useNavigate, type Location } from 'react-router';
import { fireAndForget } from '../core/fire_and_forget';

interface PushedState {
  readonly pushed: true;
}

/** Whether the page of `location` was pushed on top of another, so back returns to it. */
export function isPushed(location: Pick<Location, 'state'>): boolean {
  const state: unknown = location.state;
  return typeof state === 'object' && state !== null && (state as Partial<PushedState>).pushed === true;
}

/** Goes to a path, replacing the current page: browser history never returns to what a `go` left. */
export function useGo(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback((path: string) => fireAndForget(Promise.resolve(navigate(path, { replace: true }))), [navigate]);
}

/** Opens a path on top of the current page; back returns to it. */
export function usePush(): (path: string) => void {
  const navigate = useNavigate();
  return useCallback(
    (path: string) => {
      const state: PushedState = { pushed: true };
      fireAndForget(Promise.resolve(navigate(path, { state })));
    },
    [navigate],
  );
}
