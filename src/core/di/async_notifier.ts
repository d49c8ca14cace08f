import { AsyncValue } from './async_value';
import { internalProvider, type Overridable, type Provider, type ProviderBase, type ProviderOptions, type Ref } from './provider';

const runBuild = Symbol('runBuild');

interface Binding<T> {
  readonly publish: (v: AsyncValue<T>) => void;
}

/**
 * A notifier whose first state comes from `build`. `build` reruns, on the same notifier, whenever a provider it
 * watched changes or the provider is invalidated; a result that arrives after a newer build started is dropped.
 */
export abstract class AsyncNotifier<T> {
  #state: AsyncValue<T> = AsyncValue.loading();
  #binding: Binding<T> | undefined;

  abstract build(ref: Ref): Promise<T>;

  get state(): AsyncValue<T> {
    return this.#state;
  }

  protected set state(next: AsyncValue<T>) {
    this.#state = next;
    this.#binding?.publish(next);
  }

  /** Runs one build for its provider; returns the state to show until the build settles. */
  [runBuild](ref: Ref, publish: (v: AsyncValue<T>) => void): AsyncValue<T> {
    const binding: Binding<T> = { publish };
    this.#binding = undefined;
    ref.onDispose(() => {
      if (this.#binding === binding) this.#binding = undefined;
    });
    const previous = AsyncValue.latest(this.#state);
    this.#state = AsyncValue.loading(previous);
    let pending: Promise<T>;
    try {
      pending = this.build(ref);
    } catch (error) {
      this.#state = AsyncValue.error(error, previous);
      this.#binding = binding;
      return this.#state;
    }
    this.#binding = binding;
    pending.then(
      (value) => {
        if (this.#binding === binding) this.state = AsyncValue.data(value);
      },
      (error: unknown) => {
        if (this.#binding === binding) this.state = AsyncValue.error(error, previous);
      },
    );
    return this.#state;
  }
}

type ValueOf<N> = N extends AsyncNotifier<infer T> ? T : never;

export interface AsyncNotifierProvider<N extends AsyncNotifier<T>, T>
  extends ProviderBase<AsyncValue<T>>,
    Overridable<N> {
  readonly notifier: Provider<N>;
}

/** Watching it gives the `AsyncValue`; watching `.notifier` gives the notifier (and runs its build). */
export function asyncNotifierProvider<N extends AsyncNotifier<T>, T = ValueOf<N>>(
  name: string,
  create: () => N,
  opts?: ProviderOptions,
): AsyncNotifierProvider<N, T> {
  const instance = internalProvider<N>(`${name}.instance`, () => create(), opts);
  const p: AsyncNotifierProvider<N, T> = {
    name,
    autoDispose: opts?.autoDispose ?? false,
    build: (ref) => ref.watch(instance)[runBuild](ref, (v) => ref.setSelf(v)),
    notifier: internalProvider<N>(
      `${name}.notifier`,
      (ref) => {
        ref.listen(p, () => {});
        return ref.watch(instance);
      },
      opts,
    ),
    overrideWithValue: (value) => instance.overrideWithValue(value),
    overrideWith: (make) => instance.overrideWith(make),
  };
  return p;
}
