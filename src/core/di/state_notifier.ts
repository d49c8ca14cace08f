/*
 * Pairs a state holder with two linked providers. The inner provider creates the notifier and
 * disposes it; the outer one watches the inner, returns the current state and publishes each later
 * state as its own value. Setting a state therefore reaches the container's listeners and
 * dependents without recreating the notifier, while recreating the notifier also recreates the
 * outer provider.
 */
import { internalProvider, type Overridable, type Provider, type ProviderBase, type ProviderOptions, type Ref } from './provider';

/** Holds one immutable state and tells its listeners when a different one replaces it. */
export abstract class StateNotifier<S> {
  #state: S;
  #mounted = true;
  readonly #listeners = new Set<(s: S) => void>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    if (!this.#mounted) throw new Error(`${this.constructor.name}: state set after dispose`);
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    const errors: unknown[] = [];
    // The new state is already stored and each listener in the copy is called, even if an earlier
    // one throws; errors are raised afterwards.
    for (const cb of [...this.#listeners]) {
      try {
        cb(next);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `Errors in ${this.constructor.name} listeners`);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called on each later change of state, not with the current one. */
  addListener(cb: (s: S) => void): () => void {
    // A wrapper for each call, so the same callback added twice has two entries, each with its own
    // remover.
    const entry = (s: S): void => cb(s);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}

type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

export interface StateNotifierProvider<N extends StateNotifier<S>, S> extends ProviderBase<S>, Overridable<N> {
  readonly notifier: Provider<N>;
}

/** Watching it gives the state; watching `.notifier` gives the notifier, which the container disposes. */
export function stateNotifierProvider<N extends StateNotifier<S>, S = StateOf<N>>(
  name: string,
  create: (ref: Ref) => N,
  opts?: ProviderOptions,
): StateNotifierProvider<N, S> {
  const owned = (make: (ref: Ref) => N) => (ref: Ref): N => {
    const n = make(ref);
    ref.onDispose(() => n.dispose());
    return n;
  };
  const notifier = internalProvider(`${name}.notifier`, owned(create), opts);
  return {
    name,
    autoDispose: opts?.autoDispose ?? false,
    build: (ref) => {
      const n = ref.watch(notifier);
      // The listener hears only later changes, so the current state is returned below. Its remover
      // runs on rebuild or disposal.
      ref.onDispose(n.addListener((s) => ref.setSelf(s)));
      return n.state;
    },
    notifier,
    // A notifier given as a value skips `owned`, so the container does not dispose it; its
    // supplier remains responsible.
    overrideWithValue: (value) => notifier.overrideWithValue(value),
    overrideWith: (make) => notifier.overrideWith(owned(make)),
  };
}
