import { Observable } from 'rxjs';
import type { Subscriber } from 'rxjs';

type Listener = (tables: ReadonlySet<string>) => void;

/** Tells watched selects which tables a committed write touched. */
export class ChangeBus {
  readonly #listeners = new Set<Listener>();
  readonly #subscribers = new Set<Subscriber<unknown>>();

  /** Called once per committed write, statement, batch or transaction, with every table it touched. */
  notify(tables: Iterable<string>): void {
    const changed = new Set(tables);
    if (changed.size === 0) return;
    for (const listener of [...this.#listeners]) listener(changed);
  }

  /**
   * A stream that runs `query` at once and again after each committed write to
   * one of `tables`; `again` tells the later runs from the first. Writes that
   * arrive while the query runs are coalesced into one more run after it.
   */
  watch<T>(tables: ReadonlySet<string>, query: (again: boolean) => Promise<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let stale = true;
      let running = false;
      let again = false;
      const pump = async (): Promise<void> => {
        running = true;
        try {
          while (stale && !subscriber.closed) {
            stale = false;
            const value = await query(again);
            again = true;
            if (!subscriber.closed) subscriber.next(value);
          }
        } catch (error) {
          subscriber.error(error);
        } finally {
          running = false;
        }
      };
      const rerun = (): void => {
        stale = true;
        // pump catches its own failures, so this promise never rejects.
        if (!running) void pump();
      };
      const listener: Listener = (changed) => {
        for (const table of tables) {
          if (changed.has(table)) {
            rerun();
            return;
          }
        }
      };
      this.#listeners.add(listener);
      this.#subscribers.add(subscriber);
      rerun();
      return () => {
        this.#listeners.delete(listener);
        this.#subscribers.delete(subscriber);
      };
    });
  }

  /** Completes every open stream and stops listening. */
  completeAll(): void {
    for (const subscriber of [...this.#subscribers]) subscriber.complete();
    this.#listeners.clear();
    this.#subscribers.clear();
  }
}
