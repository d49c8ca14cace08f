/** Work that gives way: it starts only when no ordinary work is waiting. */
export type LockPriority = 'ordinary' | 'yielding';

/**
 * Runs work one piece at a time, in the order it was asked for; yielding
 * work (a burst's background writes) waits while ordinary work is queued, so
 * what the user does is not stuck behind it. A failed piece releases the
 * lock like a successful one.
 *
 * A send is several statements, each asking for the lock once the one before
 * it has answered. Between two of them nothing ordinary is queued, so after
 * ordinary work the lock waits one task before it starts yielding work: the
 * next statement asks in the meantime and goes first.
 */
export class FifoLock {
  #busy = false;
  readonly #ordinary: (() => void)[] = [];
  readonly #yielding: (() => void)[] = [];

  run<T>(work: () => Promise<T>, priority: LockPriority = 'ordinary'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        Promise.resolve()
          .then(work)
          .then(resolve, reject)
          .finally(() => this.#release(priority));
      };
      if (!this.#busy) {
        this.#busy = true;
        start();
      } else (priority === 'ordinary' ? this.#ordinary : this.#yielding).push(start);
    });
  }

  #release(ended: LockPriority): void {
    if (ended === 'ordinary' && this.#ordinary.length === 0 && this.#yielding.length > 0) setTimeout(() => this.#next(), 0);
    else this.#next();
  }

  #next(): void {
    const next = this.#ordinary.shift() ?? this.#yielding.shift();
    if (next) next();
    else this.#busy = false;
  }
}
