import { Observable, share } from 'rxjs';
import { streamProvider } from '../di';
import { connectivityPortProvider, type ConnectivityKind, type ConnectivityPort } from '../platform/connectivity';

/** Offline when the monitor reports no connection kind at all, or only "none". */
export function isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}

/**
 * One query of the current kinds, then every change, while anything listens.
 * The changes are followed from the start, so one reported while the query
 * runs still comes, after the query's answer.
 */
export function connectivityStatus(port: ConnectivityPort): Observable<ConnectivityKind[]> {
  return new Observable<ConnectivityKind[]>((subscriber) => {
    let early: ConnectivityKind[][] | null = [];
    const changes = port.changes().subscribe({
      next: (kinds) => {
        if (early) early.push(kinds);
        else subscriber.next(kinds);
      },
      error: (error: unknown) => subscriber.error(error),
    });
    // Both outcomes are handled, and a subscriber's own failure never comes back here.
    void port.current().then(
      (kinds) => {
        subscriber.next(kinds);
        early?.forEach((change) => subscriber.next(change));
        early = null;
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => changes.unsubscribe();
  }).pipe(share({ resetOnRefCountZero: true }));
}

/** The connection kinds now; the monitor runs only while something watches this. */
export const connectivityStatusProvider = streamProvider<ConnectivityKind[]>(
  'connectivityStatus',
  (ref) => connectivityStatus(ref.watch(connectivityPortProvider)),
  { autoDispose: true },
);
