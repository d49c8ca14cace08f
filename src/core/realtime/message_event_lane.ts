import { fireAndForget } from '../fire_and_forget';
import { storeMessageUpserts, type MessageUpsertEvent } from './message_upsert_batch';

/**
 * At most this many upserts share a transaction. Each commit wakes the open
 * room's read of its whole conversation, so fewer, larger transactions are
 * what makes a burst quick; a send typed meanwhile waits behind one of them
 * at most (about a quarter of a second in a phone's WebView), and the room
 * shows it before it is stored.
 */
export const MAX_UPSERTS_PER_TRANSACTION = 1000;

interface Settle {
  readonly resolve: (done: Promise<void>) => void;
}

type LaneEntry =
  | (Settle & { readonly kind: 'upsert'; readonly event: MessageUpsertEvent })
  | (Settle & { readonly kind: 'other'; readonly work: () => Promise<void> });

/**
 * The message and conversation events of one store, handled in arrival
 * order. The upserts that arrive while the previous writes run are written
 * together in one transaction, so a burst of thousands costs a few commits
 * (and a few wakes of the watched selects) instead of one each. Each event's
 * promise settles as its own handling would: after its writes and media
 * download, failing alone.
 */
export class MessageEventLane {
  readonly #queue: LaneEntry[] = [];
  #draining = false;

  upsert(event: MessageUpsertEvent): Promise<void> {
    return this.#enqueue((resolve) => ({ kind: 'upsert', event, resolve }));
  }

  /** Another message event: runs once the events before it are written. */
  run(work: () => Promise<void>): Promise<void> {
    return this.#enqueue((resolve) => ({ kind: 'other', work, resolve }));
  }

  #enqueue(entry: (resolve: Settle['resolve']) => LaneEntry): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#queue.push(entry(resolve));
      if (!this.#draining) fireAndForget(this.#drain());
    });
  }

  async #drain(): Promise<void> {
    this.#draining = true;
    try {
      for (let head = this.#queue[0]; head; head = this.#queue[0]) {
        if (head.kind === 'other') {
          this.#queue.shift();
          const done = head.work();
          head.resolve(done);
          await done.catch(() => undefined);
          continue;
        }
        const upserts = this.#takeUpserts();
        try {
          const rest = await storeMessageUpserts(upserts.map((entry) => entry.event));
          upserts.forEach((entry, i) => entry.resolve(Promise.resolve().then(() => rest[i]?.())));
        } catch (failure) {
          const failed = (): never => {
            throw failure;
          };
          for (const entry of upserts) entry.resolve(Promise.resolve().then(failed));
        }
      }
    } finally {
      this.#draining = false;
    }
  }

  #takeUpserts(): Extract<LaneEntry, { kind: 'upsert' }>[] {
    let count = 0;
    while (count < MAX_UPSERTS_PER_TRANSACTION && this.#queue[count]?.kind === 'upsert') count += 1;
    return this.#queue.splice(0, count) as Extract<LaneEntry, { kind: 'upsert' }>[];
  }
}
