/*
 * Runs setStayReachable with the real background controller over a fake permissions port, and
 * compares the exact sequence of effects with the one expected. The permission port, the stubbed
 * setting and the stubbed offer push into one shared array, so the order between them is tested
 * too. Each case gets its own container, which is disposed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../core/di';
import { FakePermissions, permissionsPortProvider, type PermissionKind, type PermissionState } from '../../../../core/platform/permissions';
import { backgroundReliabilityControllerProvider } from '../controllers/background_reliability_controller';
import { setStayReachable } from './stay_reachable_flow';

/** What the flow did, in order: the setting applied, each read of the permissions, the offer and its answer. */
class Journal extends FakePermissions {
  readonly events: string[] = [];

  override check(kind: PermissionKind): Promise<PermissionState> {
    // A refresh checks several kinds, so logging just one of them yields a single 'read' per
    // refresh. The entry is pushed before the check runs, so a failing refresh is still logged.
    if (kind === 'notification') this.events.push('read');
    return super.check(kind);
  }

  override request(kind: PermissionKind): Promise<PermissionState> {
    this.events.push(`ask ${kind}`);
    return super.request(kind);
  }
}

let containers: ProviderContainer[] = [];
afterEach(() => {
  containers.forEach((c) => c.dispose());
  containers = [];
});

interface Case {
  readonly value: boolean;
  readonly battery: PermissionState;
  /** The answer to the offer: yes, "Not Now", or none when the dialog is not expected. */
  readonly answer?: boolean;
  /** The page is left while the setting is applied. */
  readonly leftDuringSet?: boolean;
  /** Every read fails from the start, so no snapshot is ever read. */
  readonly neverRead?: boolean;
  /** The first read succeeded, the flow's own read fails. */
  readonly refreshFails?: boolean;
}

async function run(c: Case): Promise<string[]> {
  const permissions = new Journal({ notification: 'granted', batteryOptimization: c.battery, microphone: 'granted', camera: 'granted' });
  // One failing kind is enough to fail the whole refresh. Set before the first refresh, it leaves
  // latest undefined.
  if (c.neverRead) permissions.fail('camera');
  const container = new ProviderContainer({ overrides: [permissionsPortProvider.overrideWithValue(permissions)] });
  containers.push(container);
  const background = container.read(backgroundReliabilityControllerProvider.notifier);
  await background.refresh();
  // Must follow the first refresh, whose snapshot (battery denied) is what the flow then falls
  // back on.
  if (c.refreshFails) permissions.fail('camera');
  // Drops the set-up's own 'read'. The array is emptied in place because the field is readonly and
  // the journal keeps pushing to it.
  permissions.events.length = 0;
  let shown = true;
  await setStayReachable(c.value, {
    reachability: {
      setStayReachableInBackground: (value) => {
        permissions.events.push(`set ${value}`);
        // Flipped before the promise resolves, so the flow's first isShown check after the await
        // already sees the page gone.
        if (c.leftDuringSet) shown = false;
        return Promise.resolve();
      },
    },
    background,
    isShown: () => shown,
    offerBatteryExemption: () => {
      permissions.events.push('offer');
      // The throw rejects the flow's promise and fails the case, so an unexpected offer cannot
      // pass as a refusal.
      if (c.answer === undefined) throw new Error('no offer was expected');
      return Promise.resolve(c.answer);
    },
  });
  return permissions.events;
}

describe('turning stay reachable on or off', () => {
  it.each<[string, Case, readonly string[]]>([
    ['off: applied, nothing read, nothing offered', { value: false, battery: 'denied' }, ['set false']],
    ['on with the exemption: read again, nothing offered', { value: true, battery: 'granted' }, ['set true', 'read']],
    ['on without it, "Not Now": offered after the setting applied, nothing asked', { value: true, battery: 'denied', answer: false }, ['set true', 'read', 'offer']],
    [
      'on without it, allowed: the exemption is asked and read again',
      { value: true, battery: 'denied', answer: true },
      ['set true', 'read', 'offer', 'ask batteryOptimization', 'read'],
    ],
    ['on with the read failing: the snapshot before it decides', { value: true, battery: 'denied', refreshFails: true, answer: false }, ['set true', 'read', 'offer']],
    ['on with no snapshot ever read: nothing offered', { value: true, battery: 'denied', neverRead: true }, ['set true', 'read']],
    ['on, the page left meanwhile: nothing read or offered', { value: true, battery: 'denied', leftDuringSet: true }, ['set true']],
  ])('%s', async (_name, c, events) => {
    expect(await run(c)).toEqual(events);
  });
});
