/*
 * Pins down how a stored text becomes a download preference, and which connection kinds let each
 * preference download without being asked.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../../../core/platform/connectivity';
import { MediaDownloadPreference } from './media_download_preference';

describe('MediaDownloadPreference', () => {
  // Matching is exact and case-sensitive, so the upper-case row falls back to wifi_only just as
  // null and an unknown word do.
  it.each<[string | null, MediaDownloadPreference]>([
    ['wifi_only', 'wifi_only'],
    ['wifi_and_mobile', 'wifi_and_mobile'],
    ['manual_only', 'manual_only'],
    [null, 'wifi_only'],
    ['WIFI_AND_MOBILE', 'wifi_only'],
    ['always', 'wifi_only'],
  ])('fromValue(%j) is %j', (text, preference) => {
    expect(MediaDownloadPreference.fromValue(text)).toBe(preference);
  });

  it('has its members in order with their labels', () => {
    expect(MediaDownloadPreference.values.map((p) => [p, MediaDownloadPreference.label(p)])).toEqual([
      ['wifi_only', 'Wi-Fi Only'],
      ['wifi_and_mobile', 'Wi-Fi And Mobile'],
      ['manual_only', 'Manual Only'],
    ]);
  });

  // One suitable kind in the list is enough: mobile plus wifi satisfies wifi_only. For
  // wifi_and_mobile the question is only whether the device is online, so ethernet counts, while
  // an empty list counts as offline.
  it.each<[MediaDownloadPreference, ConnectivityKind[], boolean]>([
    ['wifi_only', ['wifi'], true],
    ['wifi_only', ['mobile', 'wifi'], true],
    ['wifi_only', ['mobile'], false],
    ['wifi_only', ['other'], false],
    ['wifi_and_mobile', ['mobile'], true],
    ['wifi_and_mobile', ['none', 'ethernet'], true],
    ['wifi_and_mobile', ['none'], false],
    ['wifi_and_mobile', [], false],
    ['manual_only', ['wifi'], false],
  ])('%s over %j downloads at once: %s', (preference, kinds, allowed) => {
    expect(MediaDownloadPreference.allowsAutoDownload(preference, kinds)).toBe(allowed);
  });
});
