// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorConnectivity, FakeConnectivity, kindsOfStatus, type ConnectivityKind, type ConnectivityPort } from './connectivity';

/**
 * A zero timeout runs after the pending microtasks, which gives a listener added or removed
 * through promises time to settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const offline = (kinds: ConnectivityKind[]) => kinds.every((k) => k === 'none');

function setBrowserOnline(online: boolean): void {
  // This own property hides the browser's value until the test deletes it.
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
}

/**
 * Lets the same tests drive the real port through browser events and the fake through emit().
 */
interface Driver {
  port: ConnectivityPort;
  goOffline(): void;
  goOnline(): void;
}

function browserDriver(): Driver {
  return {
    port: new CapacitorConnectivity(),
    goOffline: () => {
      // Both steps are needed: current() follows the flag and changes() follows the event. The
      // flag goes first so that it is already right when listeners run.
      setBrowserOnline(false);
      window.dispatchEvent(new Event('offline'));
    },
    goOnline: () => {
      setBrowserOnline(true);
      window.dispatchEvent(new Event('online'));
    },
  };
}

function fakeDriver(): Driver {
  const fake = new FakeConnectivity();
  return { port: fake, goOffline: () => fake.emit(['none']), goOnline: () => fake.emit(['wifi']) };
}

describe.each([
  ['CapacitorConnectivity (web)', browserDriver],
  ['FakeConnectivity', fakeDriver],
])('%s', (_name, makeDriver) => {
  let driver: Driver;
  beforeEach(() => {
    setBrowserOnline(true);
    driver = makeDriver();
  });
  afterEach(() => Reflect.deleteProperty(navigator, 'onLine'));

  it('queries the present state, then follows what changed', async () => {
    // Compared only as online or offline, because the two ports may name different kinds while
    // connected.
    expect(offline(await driver.port.current())).toBe(false);
    driver.goOffline();
    expect(await driver.port.current()).toEqual(['none']);
  });

  it('streams each reported change, from subscription on, until unsubscribed', async () => {
    // Going offline before subscribing must not show up in seen: the stream starts with the next
    // change, so the result is online, then offline.
    driver.goOffline();
    const seen: ConnectivityKind[][] = [];
    const subscription = driver.port.changes().subscribe((kinds) => seen.push(kinds));
    await flush();

    driver.goOnline();
    driver.goOffline();
    expect(seen.map(offline)).toEqual([false, true]);

    subscription.unsubscribe();
    await flush();
    driver.goOnline();
    expect(seen).toHaveLength(2);
  });
});

describe('kindsOfStatus', () => {
  // The connected flag outranks the type: disconnected over wifi still gives none, while connected
  // over an unknown type counts as other.
  it.each<[boolean, 'wifi' | 'cellular' | 'none' | 'unknown', ConnectivityKind[]]>([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'unknown', ['other']],
    [false, 'wifi', ['none']],
    [false, 'none', ['none']],
  ])('connected %s over %s gives %j', (connected, connectionType, kinds) => {
    expect(kindsOfStatus({ connected, connectionType })).toEqual(kinds);
  });
});

describe('FakeConnectivity', () => {
  it('tells whether anything listens, so a test sees the stream stop with its last listener', () => {
    const fake = new FakeConnectivity(['mobile', 'vpn']);
    expect(fake.listening).toBe(false);
    const a = fake.changes().subscribe();
    const b = fake.changes().subscribe();
    // With two subscribers, the first one leaving must not end the listening; only the second
    // does.
    a.unsubscribe();
    expect(fake.listening).toBe(true);
    b.unsubscribe();
    expect(fake.listening).toBe(false);
  });
});
