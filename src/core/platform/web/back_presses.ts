import { Subject, type Observable } from 'rxjs';

const presses = new Subject<void>();

/**
 * A browser has no system back button; the end-to-end hook presses this one,
 * which reaches the app the way Android's back action does.
 */
export function pressWebBack(): void {
  presses.next();
}

export function webBackPresses(): Observable<void> {
  return presses.asObservable();
}
