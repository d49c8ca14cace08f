/**
 * Runs work one piece at a time, in the order it was asked for. A failed piece
 * releases the lock like a successful one.
 */
export class FifoLock {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
