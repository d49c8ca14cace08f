/*
 * Exercises the offline rule, the status stream over a connectivity port, and the provider that
 * exposes the stream as AsyncValue states. A fake port answers the first query through a promise
 * and emits changes on demand, so the tests control the order of both. Awaiting Promise.resolve()
 * gives that answer a microtask turn to arrive before the next step.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '../di';
import { connectivityPortProvider, FakeConnectivity, type ConnectivityKind } from '../platform/connectivity';
import { connectivityStatus, connectivityStatusProvider, isOffline } from './connectivity_status';

describe('isOffline', () => {
  // One kind other than none is enough to be online, as in none with wifi; an empty list counts as
  // offline.
  it.each<[ConnectivityKind[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['none', 'wifi'], false],
    [['mobile'], false],
    [['vpn'], false],
    [['other'], false],
  ])('%j is offline: %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});

describe('connectivityStatus', () => {
  it('gives the queried kinds first, then each change, and stops following with its last listener', async () => {
    const port = new FakeConnectivity(['mobile']);
    const seen: ConnectivityKind[][] = [];
    const subscription = connectivityStatus(port).subscribe((kinds) => seen.push(kinds));
    await Promise.resolve();
    port.emit(['none']);
    port.emit(['wifi']);
    expect(seen).toEqual([['mobile'], ['none'], ['wifi']]);
    subscription.unsubscribe();
    expect(port.listening).toBe(false);
  });

  it('keeps a change reported while the first query runs, after the query answer', async () => {
    const port = new FakeConnectivity(['wifi']);
    const seen: ConnectivityKind[][] = [];
    connectivityStatus(port).subscribe((kinds) => seen.push(kinds));
    // The query has been asked but its promise has not settled, so nothing is seen yet. The early
    // none must be held back: delivered first, it would be followed by the older wifi answer,
    // which would then look current.
    port.emit(['none']);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([['wifi'], ['none']]);
  });

  it('shares one query between listeners; the first value can be awaited', async () => {
    class CountingConnectivity extends FakeConnectivity {
      queries = 0;
      override current(): Promise<ConnectivityKind[]> {
        this.queries += 1;
        return super.current();
      }
    }
    const port = new CountingConnectivity(['ethernet']);
    const status = connectivityStatus(port);
    // Keeps the stream subscribed, so firstValueFrom joins as a second listener; one query per
    // listener would make the count 2.
    const held = status.subscribe();
    expect(await firstValueFrom(status)).toEqual(['ethernet']);
    held.unsubscribe();
    expect(port.queries).toBe(1);
  });

  it('fails the stream when the query fails', async () => {
    const port = new FakeConnectivity();
    port.current = () => Promise.reject(new Error('no monitor'));
    await expect(firstValueFrom(connectivityStatus(port))).rejects.toThrow('no monitor');
  });
});

describe('connectivityStatusProvider', () => {
  it('follows the monitor while listened to, and lets it go after', async () => {
    const port = new FakeConnectivity(['wifi']);
    const container = new ProviderContainer({ overrides: [connectivityPortProvider.overrideWithValue(port)] });
    const values: AsyncValue<ConnectivityKind[]>[] = [];
    const stop = container.listen(connectivityStatusProvider, (_prev, next) => values.push(next), {
      fireImmediately: true,
    });
    await Promise.resolve();
    port.emit(['mobile', 'vpn']);
    // Loading comes first because fireImmediately reports the state at the moment of listening,
    // before the query has answered.
    expect(values).toEqual([AsyncValue.loading(), AsyncValue.data(['wifi']), AsyncValue.data(['mobile', 'vpn'])]);
    stop();
    // The release of the port is checked a microtask after stop, not at once.
    await Promise.resolve();
    expect(port.listening).toBe(false);
    container.dispose();
  });
});
