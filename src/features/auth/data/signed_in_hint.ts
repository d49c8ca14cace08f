/** Not secret: it says only that the last run ended signed in. */
export const SIGNED_IN_HINT_KEY = 'vesmira.signed_in_hint';

type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Whether the last run ended signed in, read at once at start (the secure
 * store answers only after several turns), so that the store and the
 * signed-in pages' code start loading beside that read. The secure store
 * still decides who is signed in: a wrong hint costs a wasted or a later
 * start, never a wrong screen. A storage that refuses (even to be reached)
 * reads as no hint.
 */
export class SignedInHint {
  constructor(private readonly storage: () => HintStorage | null) {}

  get present(): boolean {
    try {
      return this.storage()?.getItem(SIGNED_IN_HINT_KEY) === '1';
    } catch {
      return false;
    }
  }

  set(present: boolean): void {
    if (present === this.present) return;
    try {
      if (present) this.storage()?.setItem(SIGNED_IN_HINT_KEY, '1');
      else this.storage()?.removeItem(SIGNED_IN_HINT_KEY);
    } catch {
      // Only a hint: the next start reads the secure store as it always does.
    }
  }
}
