/** Work that gives way: it starts only when no ordinary work is waiting. */
export type LockPriority = 'ordinary' | 'yielding';

/**
 * Runs work one piece at a time, in the order it was asked for; yielding
 * work (a burst's background writes) waits while ordinary work is queued, so
 * what the user does is not stuck behind it. A failed piece releases the
 * lock like a successful one.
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
          .finally(() => this.#next());
      };
      if (!this.#busy) {
        this.#busy = true;
        start();
      } else (priority === 'ordinary' ? this.#ordinary : this.#yielding).push(start);
    });
  }

  #next(): void {
    const next = this.#ordinary.shift() ?? this.#yielding.shift();
    if (next) next();
    else this.#busy = false;
  }
}
