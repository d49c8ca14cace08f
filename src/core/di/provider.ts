/** What a provider's `create` gets: the way to reach other providers and to clean up. */
export interface Ref {
  /** The current value of `p`, without depending on it. */
  read<T>(p: ProviderListenable<T>): T;
  /** The current value of `p`; this provider is recreated when `p` is invalidated or changes. */
  watch<T>(p: ProviderListenable<T>): T;
  /** Calls `cb` when `p` changes, for as long as this provider lives; keeps `p` alive meanwhile. */
  listen<T>(
    p: ProviderListenable<T>,
    cb: (prev: T | undefined, next: T) => void,
    opts?: { fireImmediately?: boolean },
  ): () => void;
  /** Runs `cb` when this provider is disposed or recreated, last registered first. */
  onDispose(cb: () => void): void;
  invalidate(p: ProviderBase<unknown>): void;
  invalidateSelf(): void;
  /** Keeps an auto-disposed provider alive until the returned function is called. */
  keepAlive(): () => void;
}

/** The ref the library's own provider kinds build on: they can publish a new value of themselves. */
export interface SelfRef<T> extends Ref {
  setSelf(value: T): void;
  /** The value this provider had before it was last recreated, if it had one. */
  previous(): { readonly value: T } | undefined;
}

export interface ProviderBase<T> {
  readonly name: string;
  readonly autoDispose: boolean;
  build(ref: SelfRef<T>): T;
}

export type ProviderListenable<T> = ProviderBase<T>;

export interface Override {
  readonly provider: ProviderBase<unknown>;
  build(ref: SelfRef<unknown>): unknown;
}

export interface Overridable<V> {
  /** Replaces the provider by a fixed value in the container given this override. */
  overrideWithValue(value: V): Override;
  /** Replaces the provider's `create` in the container given this override. */
  overrideWith(create: (ref: Ref) => V): Override;
}

export interface Provider<T> extends ProviderBase<T>, Overridable<T> {}

export interface ProviderOptions {
  autoDispose?: boolean;
}

export function internalProvider<T>(
  name: string,
  build: (ref: SelfRef<T>) => T,
  opts?: ProviderOptions,
): Provider<T> {
  const p: Provider<T> = {
    name,
    autoDispose: opts?.autoDispose ?? false,
    build,
    overrideWithValue: (value) => ({ provider: p, build: () => value }),
    overrideWith: (create) => ({ provider: p, build: create }),
  };
  return p;
}

export function provider<T>(name: string, create: (ref: Ref) => T, opts?: ProviderOptions): Provider<T> {
  return internalProvider(name, create, opts);
}

export interface FamilyOptions<A> extends ProviderOptions {
  /** Identity of an argument; arguments with the same key share one provider. Default: JSON text. */
  key?: (arg: A) => string;
}

function defaultKey(arg: unknown): string {
  return JSON.stringify(arg) ?? String(arg);
}

/** One provider per distinct argument, the same object each time, so overrides and reads meet. */
export function family<A, T>(
  name: string,
  create: (ref: Ref, arg: A) => T,
  opts?: FamilyOptions<A>,
): (arg: A) => Provider<T> {
  const keyOf = opts?.key ?? defaultKey;
  const members = new Map<string, Provider<T>>();
  return (arg) => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (!member) {
      member = provider(`${name}(${key})`, (ref) => create(ref, arg), opts);
      members.set(key, member);
    }
    return member;
  };
}
