/*
 * Covers how an AsyncNotifier's state moves through loading, data and error as its provider is
 * built, invalidated and built again. Builds return promises that the tests settle by hand or at
 * once, and a listener keeps the provider active so that invalidating it starts a new build
 * straight away.
 */
import { describe, expect, it } from 'vitest';
import { AsyncNotifier, asyncNotifierProvider } from './async_notifier';
import { AsyncValue } from './async_value';
import { ProviderContainer } from './container';
import { provider, type Ref } from './provider';

/**
 * A zero timer runs after the pending promise callbacks, so results already resolved have been
 * published by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('asyncNotifierProvider', () => {
  it('goes from loading to data, keeps the last value while rebuilding, and drops stale results', async () => {
    const base = provider('base', () => 1);
    // One resolver per build, in build order, so the test can settle an outdated build after a
    // newer one has started.
    const resolvers: ((v: number) => void)[] = [];
    class Doubler extends AsyncNotifier<number> {
      build(ref: Ref): Promise<number> {
        const b = ref.watch(base);
        return new Promise((resolve) => resolvers.push((v) => resolve(v * b)));
      }
      set(v: number): void {
        this.state = AsyncValue.data(v);
      }
    }
    const p = asyncNotifierProvider('doubler', () => new Doubler());
    const c = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    c.listen(p, (_prev, next) => seen.push(next), { fireImmediately: true });
    resolvers[0]?.(10);
    await settle();
    expect(c.read(p)).toEqual(AsyncValue.data(10));
    const notifier = c.read(p.notifier);
    c.invalidate(p);
    expect(c.read(p)).toEqual(AsyncValue.loading(10));
    // Starts a third build while the second is still pending. The 99 then belongs to a replaced
    // binding and is dropped; 20 times the base of 1 is published.
    c.invalidate(p);
    resolvers[1]?.(99);
    resolvers[2]?.(20);
    await settle();
    expect(c.read(p)).toEqual(AsyncValue.data(20));
    // Rebuilding reuses the notifier, because the instance lives in a provider of its own that
    // invalidating the outer one leaves alone.
    expect(c.read(p.notifier)).toBe(notifier);
    notifier.set(7);
    expect(seen.at(-1)).toEqual(AsyncValue.data(7));
    // Both invalidations publish a loading state carrying 10, and 99 appears nowhere.
    expect(seen).toEqual([
      AsyncValue.loading(),
      AsyncValue.data(10),
      AsyncValue.loading(10),
      AsyncValue.loading(10),
      AsyncValue.data(20),
      AsyncValue.data(7),
    ]);
  });

  it('reports a failed build as an error that keeps the previous value', async () => {
    let fail = false;
    class Loader extends AsyncNotifier<string> {
      build(): Promise<string> {
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve('ok');
      }
    }
    const p = asyncNotifierProvider('loader', () => new Loader());
    const c = new ProviderContainer();
    c.listen(p, () => {});
    await settle();
    // build reads this variable on each run, so the next invalidation makes the same notifier
    // fail.
    fail = true;
    c.invalidate(p);
    await settle();
    const state = c.read(p);
    expect(state.status).toBe('error');
    expect(state).toMatchObject({ error: new Error('offline'), previous: 'ok' });
  });

  it('runs the build when only the notifier is read', async () => {
    class Once extends AsyncNotifier<number> {
      build(): Promise<number> {
        return Promise.resolve(5);
      }
    }
    const p = asyncNotifierProvider('once', () => new Once());
    const c = new ProviderContainer();
    // Reading the notifier also listens to the state provider, which is what starts the build.
    const n = c.read(p.notifier);
    await settle();
    expect(n.state).toEqual(AsyncValue.data(5));
  });
});
