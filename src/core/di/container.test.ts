/*
 * Pins down the life cycle of provider instances in a container: created on first read, shared
 * afterwards, dropped by invalidation, and cleaned up on dispose or when nothing uses them any
 * more. Most cases record creations and disposals in a log or a mock, then compare order and
 * counts. Object identity shows whether an instance was kept or made again. The final group checks
 * that families map equal keys to the same provider, on which that sharing depends.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from './container';
import { family, provider, type Ref } from './provider';

/**
 * Auto-disposal does not happen at the moment a listener leaves, so tests wait one timer turn
 * before checking whether it ran.
 */
const flushMicrotasks = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProviderContainer', () => {
  it('creates on first read and keeps one instance per container', () => {
    // Returns a fresh object per call, so toBe can tell a reused instance from a second one.
    const create = vi.fn(() => ({ id: Math.random() }));
    const p = provider('thing', create);
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = a.read(p);
    expect(a.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(b.read(p)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('recreates on the next read after invalidate, disposing the old instance first', () => {
    const log: string[] = [];
    let n = 0;
    const p = provider('counter', (ref) => {
      const id = ++n;
      log.push(`create ${id}`);
      ref.onDispose(() => log.push(`dispose ${id}`));
      return id;
    });
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    // Checked before the next read: disposal belongs to the invalidation itself, while creation
    // waits until someone asks again.
    expect(log).toEqual(['create 1', 'dispose 1']);
    expect(c.read(p)).toBe(2);
    // refresh drops instance 2 and creates 3 in one step, without a separate read.
    expect(c.refresh(p)).toBe(3);
  });

  it('invalidates what watched an invalidated provider, but not what only read it', () => {
    let base = 0;
    const baseP = provider('base', () => ++base);
    const watcher = provider('watcher', (ref) => ({ base: ref.watch(baseP) }));
    // ref.read takes the value once and leaves no dependency. After the invalidation this provider
    // keeps its old object, still holding base 1, while the watcher is rebuilt with base 2.
    const reader = provider('reader', (ref) => ({ base: ref.read(baseP) }));
    const c = new ProviderContainer();
    const w = c.read(watcher);
    const r = c.read(reader);
    c.invalidate(baseP);
    expect(c.read(watcher)).not.toBe(w);
    expect(c.read(watcher).base).toBe(2);
    expect(c.read(reader)).toBe(r);
  });

  it('rebuilds a listened provider at once and tells its listeners', () => {
    let n = 0;
    const baseP = provider('base', () => ++n);
    const doubled = provider('doubled', (ref) => ref.watch(baseP) * 2);
    const c = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    // The listener makes the provider active, so the invalidation below rebuilds it with no read
    // in between: base goes from 1 to 2, and the doubled value from 2 to 4.
    c.listen(doubled, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    c.invalidate(baseP);
    expect(seen).toEqual([
      [undefined, 2],
      [2, 4],
    ]);
  });

  it('lets ref.invalidateSelf drop the instance from inside', () => {
    let selfRef: Ref | undefined;
    let n = 0;
    // The ref is carried out of the creation function so that the test can call invalidateSelf
    // later, once creation has finished.
    const p = provider('self', (ref) => {
      selfRef = ref;
      return ++n;
    });
    const c = new ProviderContainer();
    c.read(p);
    selfRef?.invalidateSelf();
    expect(c.read(p)).toBe(2);
  });

  describe('overrides', () => {
    // These two are shared by the cases below. That works because instances and overrides belong
    // to a container, not to the provider object.
    const dep = provider('dep', () => 'real');
    const user = provider('user', (ref) => `uses ${ref.watch(dep)}`);

    it.each([
      ['overrideWithValue', dep.overrideWithValue('fake')],
      ['overrideWith', dep.overrideWith(() => 'fake')],
    ])('%s wins, also for providers that depend on it', (_name, override) => {
      const c = new ProviderContainer({ overrides: [override] });
      expect(c.read(dep)).toBe('fake');
      expect(c.read(user)).toBe('uses fake');
    });

    it('applies in a child container while the parent keeps the real one', () => {
      const parent = new ProviderContainer();
      const child = new ProviderContainer({ parent, overrides: [dep.overrideWithValue('child')] });
      // Nothing overrides this one, so the child takes the parent's instance and both reads return
      // the same object. An instance made separately in the child would fail the identity check.
      const shared = provider('shared', () => ({}));
      expect(child.read(dep)).toBe('child');
      expect(parent.read(dep)).toBe('real');
      expect(child.read(shared)).toBe(parent.read(shared));
    });
  });

  describe('dispose', () => {
    it('runs onDispose callbacks in reverse creation order and cancels timers', () => {
      vi.useFakeTimers();
      try {
        const log: string[] = [];
        const tick = vi.fn();
        const a = provider('a', (ref) => {
          const timer = setInterval(tick, 10);
          ref.onDispose(() => clearInterval(timer));
          ref.onDispose(() => log.push('a'));
        });
        const b = provider('b', (ref) => {
          // Watching creates a while b is still being built, so a is complete first. Reverse order
          // then disposes b before the provider it depends on, letting its cleanup still rely on
          // a.
          ref.watch(a);
          ref.onDispose(() => log.push('b'));
        });
        const d = provider('d', (ref) => ref.onDispose(() => log.push('d')));
        const c = new ProviderContainer();
        c.read(b);
        c.read(d);
        c.dispose();
        expect(log).toEqual(['d', 'b', 'a']);
        // The interval is 10 ms, so 100 ms would give ten ticks if the cleanup had not cleared it.
        vi.advanceTimersByTime(100);
        expect(tick).not.toHaveBeenCalled();
        expect(() => c.read(a)).toThrow(/after dispose/);
      } finally {
        // Fake timers are global. Left on, they would make flushMicrotasks hang in the tests that
        // follow, since its setTimeout would not fire.
        vi.useRealTimers();
      }
    });

    it('keeps disposing the rest when one callback throws, then reports it', () => {
      const log: string[] = [];
      const a = provider('a', (ref) => ref.onDispose(() => log.push('a')));
      const bad = provider('bad', (ref) =>
        ref.onDispose(() => {
          throw new Error('cleanup failed');
        }),
      );
      const c = new ProviderContainer();
      c.read(a);
      // Read second, so it is disposed first. Its throw comes before a's cleanup, which makes the
      // logged "a" proof that the loop went on.
      c.read(bad);
      expect(() => c.dispose()).toThrow('cleanup failed');
      expect(log).toEqual(['a']);
    });
  });

  describe('auto-dispose', () => {
    it('disposes when the last listener leaves, but not when one comes back in the same tick', async () => {
      const disposed = vi.fn();
      const p = provider('auto', (ref) => {
        ref.onDispose(disposed);
        return {};
      }, { autoDispose: true });
      const c = new ProviderContainer();
      const stop1 = c.listen(p, () => {});
      const first = c.read(p);
      // For a moment there is no listener at all. Since a new one arrives before the flush, the
      // instance has to survive, as when one view replaces another.
      stop1();
      const stop2 = c.listen(p, () => {});
      await flushMicrotasks();
      expect(disposed).not.toHaveBeenCalled();
      expect(c.read(p)).toBe(first);
      stop2();
      await flushMicrotasks();
      expect(disposed).toHaveBeenCalledTimes(1);
      // After the real disposal a read builds a new object, so the old one was not left in the
      // container.
      expect(c.read(p)).not.toBe(first);
    });

    it('is kept while a provider watches it, and released with that watcher', async () => {
      const disposed = vi.fn();
      const inner = provider('inner', (ref) => ref.onDispose(disposed), { autoDispose: true });
      // Nothing listens to inner directly; outer's watch is its sole user. Stopping the listener
      // on outer must release outer first and then inner, and one flush has to cover both.
      const outer = provider('outer', (ref) => ref.watch(inner), { autoDispose: true });
      const c = new ProviderContainer();
      const stop = c.listen(outer, () => {});
      await flushMicrotasks();
      expect(disposed).not.toHaveBeenCalled();
      stop();
      await flushMicrotasks();
      expect(disposed).toHaveBeenCalledTimes(1);
    });

    it('is kept by keepAlive until the link closes', async () => {
      const disposed = vi.fn();
      let close: (() => void) | undefined;
      const p = provider('kept', (ref) => {
        // The later read adds no listener, so without this link the instance would be gone after
        // the first flush. The returned function is kept so that the test can close the link
        // itself.
        close = ref.keepAlive();
        ref.onDispose(disposed);
      }, { autoDispose: true });
      const c = new ProviderContainer();
      c.read(p);
      await flushMicrotasks();
      expect(disposed).not.toHaveBeenCalled();
      close?.();
      await flushMicrotasks();
      expect(disposed).toHaveBeenCalledTimes(1);
    });

    it('releases what a disposed provider listened to with ref.listen', async () => {
      const sourceDisposed = vi.fn();
      const source = provider('source', (ref) => ref.onDispose(sourceDisposed), { autoDispose: true });
      const listener = provider('listener', (ref) => {
        // A subscription made with ref.listen belongs to the listening provider. If it outlived
        // that provider, the source would keep a listener and stay undisposed.
        ref.listen(source, () => {});
      }, { autoDispose: true });
      const c = new ProviderContainer();
      const stop = c.listen(listener, () => {});
      await flushMicrotasks();
      expect(sourceDisposed).not.toHaveBeenCalled();
      stop();
      await flushMicrotasks();
      expect(sourceDisposed).toHaveBeenCalledTimes(1);
    });
  });

  it('names the providers of a dependency cycle', () => {
    // The holder object breaks the circular declaration: b looks up a.p when it is built, by which
    // time the field has been set.
    const a: { p?: ReturnType<typeof provider<number>> } = {};
    const b = provider('b', (ref): number => ref.watch(a.p!));
    a.p = provider('a', (ref) => ref.watch(b));
    const c = new ProviderContainer();
    // The path starts at the provider that was read and ends where it repeats, so the message
    // shows each step of the loop.
    expect(() => c.read(a.p!)).toThrow('Dependency cycle: a -> b -> a');
  });

  it('keeps a failed creation as its error until invalidated', () => {
    let fail = true;
    const create = vi.fn(() => {
      if (fail) throw new Error('no');
      return 'ok';
    });
    const p = provider('flaky', create);
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow('no');
    // The second read throws the stored error without running the creation function again, as the
    // call count of 1 confirms. Changing the flag would not help by itself; invalidate is needed
    // to allow another attempt.
    expect(() => c.read(p)).toThrow('no');
    expect(create).toHaveBeenCalledTimes(1);
    fail = false;
    c.invalidate(p);
    expect(c.read(p)).toBe('ok');
  });
});

describe('family', () => {
  it('gives one provider per key, so instances and overrides follow the argument', () => {
    const userName = family('userName', (_ref, id: number) => `user ${id}`);
    // Identity matters because the override below is created from a separate userName(2) call and
    // must apply to the provider that a later call returns.
    expect(userName(1)).toBe(userName(1));
    expect(userName(1)).not.toBe(userName(2));
    expect(userName(1).name).toBe('userName(1)');
    const c = new ProviderContainer({ overrides: [userName(2).overrideWithValue('fake')] });
    expect(c.read(userName(1))).toBe('user 1');
    expect(c.read(userName(2))).toBe('fake');
  });

  it('uses a custom key for structured arguments', () => {
    const chat = family('chat', (_ref, arg: { id: string; extra: number }) => ({ id: arg.id }), {
      // Two object literals are different objects even with equal contents, so the id is used as
      // the key instead. The extra field plays no part: values 1, 2 and 3 all lead to the same
      // provider and instance.
      key: (arg) => arg.id,
    });
    expect(chat({ id: 'x', extra: 1 })).toBe(chat({ id: 'x', extra: 2 }));
    const c = new ProviderContainer();
    expect(c.read(chat({ id: 'x', extra: 1 }))).toBe(c.read(chat({ id: 'x', extra: 3 })));
  });
});
