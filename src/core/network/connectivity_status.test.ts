import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../platform/connectivity';
import { isOffline } from './connectivity_status';

describe('isOffline', () => {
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
