import { concat, defer, filter, from, Observable, Subject } from 'rxjs';
import { provider } from '../../../core/di';
import type { Message as MessageRow } from '../../../core/storage/schema';

/** A typed message on its way into the store: being written, written, or given up because the write failed. */
export type PendingSendEvent =
  | { readonly kind: 'writing'; readonly row: MessageRow }
  | { readonly kind: 'stored'; readonly row: MessageRow }
  | { readonly kind: 'failed'; readonly row: MessageRow };

/**
 * The messages the user just sent, from the moment their rows are built. The
 * write waits for the store's connection, which a burst of incoming messages
 * may hold for a while; the room shows the row in the meantime.
 */
export class PendingSends {
  readonly #writing = new Map<string, MessageRow>();
  readonly #events = new Subject<PendingSendEvent>();

  /** Runs `write`, telling the rooms about `row` before it starts and once it has settled. */
  async whileWriting<T>(row: MessageRow, write: () => Promise<T>): Promise<T> {
    this.#writing.set(row.id, row);
    this.#events.next({ kind: 'writing', row });
    try {
      const result = await write();
      this.#settle({ kind: 'stored', row });
      return result;
    } catch (error) {
      this.#settle({ kind: 'failed', row });
      throw error;
    }
  }

  /** The conversation's sends: those being written now, then everything that happens to them and to later ones. */
  of(conversationId: string): Observable<PendingSendEvent> {
    const current = defer(() => from([...this.#writing.values()].map((row): PendingSendEvent => ({ kind: 'writing', row }))));
    return concat(current, this.#events).pipe(filter((event) => event.row.conversationId === conversationId));
  }

  #settle(event: PendingSendEvent): void {
    this.#writing.delete(event.row.id);
    this.#events.next(event);
  }
}

export const pendingSendsProvider = provider<PendingSends>('pendingSends', () => new PendingSends());

/**
 * A read that was on its way when the write committed can come back without
 * the row; the store then reads once more. A written send stays shown for
 * that many reads at most, so one deleted at once does not linger.
 */
const READS_AFTER_COMMIT = 2;

/**
 * The stored rows, oldest first, followed by the sends not stored yet. A
 * send shows from the moment it is built until a read has it or the
 * service's copy of it, and goes at once when its write fails. Nothing
 * shows before the first read.
 */
export function withPendingSends(stored: Observable<MessageRow[]>, sends: Observable<PendingSendEvent>): Observable<MessageRow[]> {
  return new Observable<MessageRow[]>((subscriber) => {
    let rows: MessageRow[] | null = null;
    /** Sends shown after the rows; `readsLeft` is null while the write runs. */
    const ahead = new Map<string, { row: MessageRow; readsLeft: number | null }>();
    const emit = (): void => {
      if (rows === null) return;
      subscriber.next(ahead.size === 0 ? rows : [...rows, ...[...ahead.values()].map((send) => send.row)]);
    };
    const sendsSubscription = sends.subscribe((event) => {
      const shown = ahead.get(event.row.id);
      if (event.kind === 'writing') ahead.set(event.row.id, { row: event.row, readsLeft: null });
      else if (!shown) return;
      else if (event.kind === 'stored') {
        // The screen stays as it is until a read brings the stored row.
        shown.readsLeft = READS_AFTER_COMMIT;
        return;
      } else ahead.delete(event.row.id);
      emit();
    });
    const rowsSubscription = stored.subscribe({
      next: (next) => {
        rows = next;
        if (ahead.size > 0) {
          // The service's copy takes the local row's place under its own id, the local id kept as its client id:
          // a read can bring it before any read had the local row, once the send was quick.
          const ids = new Set(next.flatMap((row) => (row.clientTempId === null ? [row.id] : [row.id, row.clientTempId])));
          for (const [id, send] of ahead) {
            if (send.readsLeft !== null) send.readsLeft -= 1;
            if (ids.has(id) || send.readsLeft === 0) ahead.delete(id);
          }
        }
        emit();
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      sendsSubscription.unsubscribe();
      rowsSubscription.unsubscribe();
    };
  });
}
