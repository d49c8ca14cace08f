/*
 * Creates provider instances on first read, caches them, and records which instance watched which.
 * A read or listen finds the element in the container that owns it, then returns its cached state
 * or builds one, handing the provider a ref bound to that element. Invalidation, or a newly
 * published value, drops the watching instances in turn and queues them; the flush rebuilds those
 * with listeners and notifies them, while the rest wait for the next read. A container and its
 * children share one scheduler, so cycle detection and flushing span the whole tree. Looking up a
 * provider through a disposed container throws.
 */
import type { Override, ProviderBase, ProviderListenable, SelfRef } from './provider';

/**
 * A failed build is cached like a value, so later reads rethrow the same error instead of running
 * the provider again.
 */
type State<T> = { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

interface Listener<T> {
  readonly onValue?: (prev: T | undefined, next: T) => void;
  readonly onChange?: () => void;
}

/** Bookkeeping shared by a container and its children: builds in progress and elements awaiting a rebuild. */
class Scheduler {
  /**
   * Used as a stack, innermost build last. While it is not empty, flushing is put off.
   */
  readonly building: Element<unknown>[] = [];
  readonly pending = new Set<Element<unknown>>();
  flushing = false;
  sequence = 0;
}

class Element<T> {
  state: State<T> | undefined;
  previous: State<T> | undefined;
  building = false;
  /**
   * Set when a teardown reaches this element in the middle of its build; the build then finishes
   * and its result is dropped at once.
   */
  staleAfterBuild = false;
  /**
   * Turns false when the element leaves its container and stays false; a later read makes a new
   * element.
   */
  mounted = true;
  /**
   * Goes up with each teardown, which cuts off refs handed to earlier builds.
   */
  generation = 0;
  sequence = 0;
  disposeCheckScheduled = false;
  readonly disposers: (() => void)[] = [];
  readonly subscriptions = new Set<() => void>();
  readonly dependencies = new Set<Element<unknown>>();
  readonly dependents = new Set<Element<unknown>>();
  readonly listeners = new Set<Listener<T>>();
  readonly keepAliveLinks = new Set<object>();

  constructor(
    readonly provider: ProviderBase<T>,
    readonly build: (ref: SelfRef<T>) => T,
    readonly owner: ProviderContainer,
  ) {}

  unused(): boolean {
    return (
      !this.building && this.listeners.size === 0 && this.dependents.size === 0 && this.keepAliveLinks.size === 0
    );
  }
}

function unwrap<T>(state: State<T>): T {
  if (state.kind === 'error') throw state.error;
  return state.value;
}

/**
 * Runs the remaining callbacks even when one throws; the caller decides when to raise what was
 * collected.
 */
function runAll(callbacks: Iterable<() => void>, errors: unknown[]): void {
  for (const cb of callbacks) {
    try {
      cb();
    } catch (error) {
      errors.push(error);
    }
  }
}

function throwCollected(errors: unknown[], message: string): void {
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, message);
}

export interface ContainerOptions {
  overrides?: Override[];
  parent?: ProviderContainer;
}

/** Holds one instance of each provider read through it, created on first read. */
export class ProviderContainer {
  readonly #parent: ProviderContainer | undefined;
  readonly #overrides = new Map<ProviderBase<unknown>, Override>();
  readonly #elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  readonly #scheduler: Scheduler;
  #disposed = false;

  constructor(opts?: ContainerOptions) {
    this.#parent = opts?.parent;
    // Sharing the parent's scheduler lets a change in the parent rebuild elements owned by a child
    // in the same flush.
    this.#scheduler = opts?.parent ? opts.parent.#scheduler : new Scheduler();
    for (const o of opts?.overrides ?? []) this.#overrides.set(o.provider, o);
  }

  read<T>(p: ProviderListenable<T>): T {
    return unwrap(this.#ensure(this.#element(p)));
  }

  listen<T>(
    p: ProviderListenable<T>,
    cb: (prev: T | undefined, next: T) => void,
    opts?: { fireImmediately?: boolean },
  ): () => void {
    const remove = this.#addListener(p, { onValue: cb });
    if (opts?.fireImmediately) {
      const state = this.#ensure(this.#element(p));
      if (state.kind === 'value') cb(undefined, state.value);
    }
    return remove;
  }

  /** Calls `onChange` after any change of `p`, to a value or to an error: for store bindings that re-read. */
  subscribe(p: ProviderListenable<unknown>, onChange: () => void): () => void {
    return this.#addListener(p, { onChange });
  }

  /** Drops the current instance of `p` (and of what watches it); the next read creates a new one. */
  invalidate(p: ProviderBase<unknown>): void {
    this.#assertAlive();
    const el = this.#owner(p).#elements.get(p);
    if (!el) return;
    this.#scheduler.pending.add(el);
    this.#teardownAndPropagate(el);
    this.#flush();
  }

  refresh<T>(p: ProviderListenable<T>): T {
    this.invalidate(p);
    return this.read(p);
  }

  /** Disposes every instance this container holds, the last created first. */
  dispose(): void {
    if (this.#disposed) return;
    // Set before any disposer runs, so a disposer that reads through this container gets the error
    // instead of creating a new instance.
    this.#disposed = true;
    const errors: unknown[] = [];
    // If label watched counter, counter finished first with sequence 1 and label got 2, so label
    // is disposed before the counter it may still use.
    const elements = [...this.#elements.values()].sort((a, b) => b.sequence - a.sequence);
    for (const el of elements) {
      this.#scheduler.pending.delete(el);
      el.mounted = false;
      el.listeners.clear();
      this.#teardown(el, errors);
    }
    this.#elements.clear();
    throwCollected(errors, 'Errors while disposing the container');
  }

  #assertAlive(): void {
    if (this.#disposed) throw new Error('ProviderContainer used after dispose');
  }

  /**
   * Without an override on the way up, the root owns the element. Its ref also reads through the
   * root, so a provider that is not overridden in a child does not see that child's overrides of
   * what it watches.
   */
  #owner(p: ProviderBase<unknown>): ProviderContainer {
    if (this.#overrides.has(p) || !this.#parent) return this;
    return this.#parent.#owner(p);
  }

  #element<T>(p: ProviderBase<T>): Element<T> {
    this.#assertAlive();
    const owner = this.#owner(p);
    owner.#assertAlive();
    let el = owner.#elements.get(p) as Element<T> | undefined;
    if (!el) {
      const override = owner.#overrides.get(p);
      const build = override
        ? (ref: SelfRef<T>) => override.build(ref) as T
        : (ref: SelfRef<T>) => p.build(ref);
      el = new Element(p, build, owner);
      owner.#elements.set(p, el as Element<unknown>);
    }
    return el;
  }

  #addListener<T>(p: ProviderListenable<T>, listener: Listener<T>): () => void {
    const el = this.#element(p);
    // Added before the build, because the build ends with a dispose check that would find an
    // auto-disposed element unused. A failing provider is stored as state and keeps the listener;
    // an error thrown here, such as a cycle, removes it.
    el.listeners.add(listener);
    try {
      this.#ensure(el);
    } catch (error) {
      el.listeners.delete(listener);
      throw error;
    }
    return () => {
      // The delete succeeds once, so calling the returned function again does nothing.
      if (el.listeners.delete(listener)) el.owner.#scheduleDisposeCheck(el);
    };
  }

  #ensure<T>(el: Element<T>): State<T> {
    if (el.building) {
      const stack = this.#scheduler.building;
      // With a, b and c building, a request for b starts at index 1 and reports "b -> c -> b",
      // leaving out a, which only led to the cycle.
      const from = stack.indexOf(el as Element<unknown>);
      const names = [...stack.slice(from), el].map((e) => e.provider.name);
      throw new Error(`Dependency cycle: ${names.join(' -> ')}`);
    }
    if (el.state) return el.state;
    return el.owner.#build(el);
  }

  #build<T>(el: Element<T>): State<T> {
    const scheduler = this.#scheduler;
    el.building = true;
    scheduler.building.push(el as Element<unknown>);
    let state: State<T>;
    try {
      state = { kind: 'value', value: el.build(this.#refFor(el)) };
    } catch (error) {
      state = { kind: 'error', error };
    } finally {
      scheduler.building.pop();
      el.building = false;
    }
    // Counted when creation ends, so anything an instance watched counts as older and outlives it.
    el.sequence = ++scheduler.sequence;
    el.state = state;
    // The caller still receives the state just built, but the element forgets it, so the next read
    // builds again.
    if (el.staleAfterBuild) {
      el.staleAfterBuild = false;
      scheduler.pending.add(el as Element<unknown>);
      this.#teardownAndPropagate(el);
    }
    this.#scheduleDisposeCheck(el);
    // Does nothing inside a nested build; the outermost build empties the queue when the stack is
    // clear.
    this.#flush();
    return state;
  }

  #refFor<T>(el: Element<T>): SelfRef<T> {
    const generation = el.generation;
    const alive = (): boolean => el.mounted && el.generation === generation;
    const assertAlive = (what: string): void => {
      if (!alive()) throw new Error(`${el.provider.name}: ref.${what} used after the provider was disposed`);
    };
    const container = el.owner;
    return {
      read: (p) => container.read(p),
      watch: <U>(p: ProviderListenable<U>): U => {
        assertAlive('watch');
        const dep = container.#element(p);
        const state = container.#ensure(dep);
        // Building the dependency can run code that disposes this provider. A link added after
        // that teardown would stay behind in the dependency.
        if (alive()) {
          el.dependencies.add(dep as Element<unknown>);
          dep.dependents.add(el as Element<unknown>);
        }
        // Unwrapped after linking, so a provider that failed because of its dependency is still
        // rebuilt when the dependency changes.
        return unwrap(state);
      },
      listen: (p, cb, opts) => {
        assertAlive('listen');
        const remove = container.listen(p, cb, opts);
        const unsubscribe = (): void => {
          el.subscriptions.delete(unsubscribe);
          remove();
        };
        el.subscriptions.add(unsubscribe);
        return unsubscribe;
      },
      onDispose: (cb) => {
        // A callback registered too late, for example after an await in a provider that is already
        // gone, runs at once so its resource is still released.
        if (alive()) el.disposers.push(cb);
        else cb();
      },
      invalidate: (p) => container.invalidate(p),
      invalidateSelf: () => {
        if (alive()) container.#invalidateElement(el);
      },
      keepAlive: () => {
        assertAlive('keepAlive');
        // A fresh object for each call, so two calls need two releases.
        const link = {};
        el.keepAliveLinks.add(link);
        return () => {
          if (el.keepAliveLinks.delete(link)) container.#scheduleDisposeCheck(el);
        };
      },
      setSelf: (value) => {
        if (alive()) container.#setValue(el, value);
      },
      previous: () => (el.previous?.kind === 'value' ? { value: el.previous.value } : undefined),
    };
  }

  #invalidateElement<T>(el: Element<T>): void {
    this.#scheduler.pending.add(el as Element<unknown>);
    this.#teardownAndPropagate(el);
    this.#flush();
  }

  /**
   * Replaces the value without a teardown: the generation, disposers and subscriptions stay, so
   * the same ref can go on publishing. Watchers are dropped before listeners run, so a listener
   * that reads one gets it rebuilt from the new value.
   */
  #setValue<T>(el: Element<T>, value: T): void {
    if (el.building) throw new Error(`${el.provider.name} published a value while being created`);
    const prev = el.state;
    if (prev?.kind === 'value' && Object.is(prev.value, value)) return;
    el.state = { kind: 'value', value };
    // Copied because each dependent's teardown removes it from this set.
    for (const dependent of [...el.dependents]) {
      this.#scheduler.pending.add(dependent);
      this.#teardownAndPropagate(dependent);
    }
    const errors: unknown[] = [];
    this.#notify(el, prev, errors);
    this.#flush(errors);
  }

  /** Drops the instance and, transitively, the instances that watched it. */
  #teardownAndPropagate<T>(el: Element<T>): void {
    if (el.building) {
      el.staleAfterBuild = true;
      return;
    }
    // Stops repeat visits. If d watches both a and b, and b watches a, dropping a reaches d
    // through b first and then directly, when its state is already gone.
    if (!el.state) return;
    const dependents = [...el.dependents];
    const errors: unknown[] = [];
    this.#teardown(el as Element<unknown>, errors);
    for (const dependent of dependents) {
      this.#scheduler.pending.add(dependent);
      this.#teardownAndPropagate(dependent);
    }
    throwCollected(errors, `Errors while disposing ${el.provider.name}`);
  }

  #teardown(el: Element<unknown>, errors: unknown[]): void {
    // Raised before the disposers run, so they already see their ref as dead and cannot publish or
    // watch.
    el.generation++;
    // Keeps the older state when there is no current one, so a second teardown does not erase what
    // previous() reports.
    el.previous = el.state ?? el.previous;
    el.state = undefined;
    runAll(el.disposers.splice(0).reverse(), errors);
    runAll([...el.subscriptions], errors);
    // A dependency may now be unused, but its check waits a microtask, so a rebuild in the same
    // flush can watch it again and keep its instance.
    for (const dep of el.dependencies) {
      dep.dependents.delete(el);
      dep.owner.#scheduleDisposeCheck(dep);
    }
    el.dependencies.clear();
    el.keepAliveLinks.clear();
  }

  /** Rebuilds listened instances that were dropped, and tells their listeners. */
  #flush(errors: unknown[] = []): void {
    const scheduler = this.#scheduler;
    // The running flush, or the end of the outermost build, picks up what is queued; only the
    // errors passed in are raised now.
    if (scheduler.flushing || scheduler.building.length > 0) {
      throwCollected(errors, 'Errors in provider listeners');
      return;
    }
    scheduler.flushing = true;
    try {
      for (const el of scheduler.pending) {
        // Removed before the rebuild, so an element queued again by a listener is visited again:
        // iterating a Set reaches entries added during the loop.
        scheduler.pending.delete(el);
        if (!el.mounted) continue;
        // Nobody listens, so it stays dropped until read; a listened dependent rebuilds it by
        // watching it.
        if (el.listeners.size === 0) {
          el.owner.#scheduleDisposeCheck(el);
          continue;
        }
        const prev = el.previous;
        // An earlier rebuild in this loop may have built it already. Then this returns the cached
        // state, and the listeners are still told.
        el.owner.#ensure(el);
        this.#notify(el, prev, errors);
      }
    } finally {
      scheduler.flushing = false;
    }
    throwCollected(errors, 'Errors in provider listeners');
  }

  #notify<T>(el: Element<T>, prev: State<T> | undefined, errors: unknown[]): void {
    const next = el.state;
    if (!next) return;
    // An error counts as a change each time. A value equal to the previous one is silent, so
    // "count 1" rebuilt as "count 1" notifies nobody, while a fresh object with equal fields does.
    const changed = next.kind === 'error' || prev?.kind !== 'value' || !Object.is(prev.value, next.value);
    if (!changed) return;
    for (const listener of [...el.listeners]) {
      try {
        if (next.kind === 'value') listener.onValue?.(prev?.kind === 'value' ? prev.value : undefined, next.value);
        listener.onChange?.();
      } catch (error) {
        errors.push(error);
      }
    }
  }

  /** Auto-disposal waits a microtask, so a listener that leaves and comes back in one tick keeps the instance. */
  #scheduleDisposeCheck<T>(el: Element<T>): void {
    if (!el.provider.autoDispose || el.disposeCheckScheduled || !el.unused()) return;
    el.disposeCheckScheduled = true;
    queueMicrotask(() => {
      el.disposeCheckScheduled = false;
      const owner = el.owner;
      // Checked again because a listener, dependent or keep-alive link may have arrived since the
      // check was queued.
      if (!el.mounted || owner.#disposed || !el.unused()) return;
      el.mounted = false;
      owner.#elements.delete(el.provider);
      owner.#scheduler.pending.delete(el as Element<unknown>);
      const errors: unknown[] = [];
      // No propagation is needed, since an unused element has no dependents.
      owner.#teardown(el as Element<unknown>, errors);
      throwCollected(errors, `Errors while disposing ${el.provider.name}`);
    });
  }
}
