/*
 * Pins down when a message's media is fetched without the user asking, given its type, its
 * address, the download preference and the connection. Each case passes a message and fresh fakes
 * to `autoDownloadMedia`, then looks at the calls the download fake recorded. The last table tries
 * the address check alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../platform/connectivity';
import { Message } from '../../features/chat/domain/message';
import type { MediaDownloadPreference } from '../../features/settings/domain/media_download_preference';
import { autoDownloadMedia, isFetchableMediaAddress } from './media_auto_download';

/**
 * The ids are fixed, so the download is expected under `m-1`; only type and address vary.
 */
function message(type: string, mediaUrl: string | null): Message {
  return Message.fromJson({ id: 'm-1', conversation_id: 'c-1', type, media_url: mediaUrl });
}

/**
 * New mocks for each call, so recorded calls don't carry over between cases. By default all three
 * succeed, and a test makes one fail where it needs to.
 */
function deps(preference: MediaDownloadPreference, kinds: ConnectivityKind[]) {
  return {
    attachments: { downloadForMessage: vi.fn(() => Promise.resolve('/data/attachments/incoming/1_a.jpg')) },
    readMediaDownloadPreference: vi.fn(() => Promise.resolve(preference)),
    readConnectivity: vi.fn(() => Promise.resolve(kinds)),
  };
}

describe('media auto-download', () => {
  // Each row ends with whether a download is expected. With `wifi_only`, one `wifi` among several
  // kinds is enough, and an empty list of kinds counts as no connection, like `none`.
  it.each<[string, string | null, MediaDownloadPreference, ConnectivityKind[], boolean]>([
    ['image', '/api/v1/uploads/a.jpg', 'wifi_only', ['wifi'], true],
    ['image', '/api/v1/uploads/a.jpg', 'wifi_only', ['mobile'], false],
    ['image', '/api/v1/uploads/a.jpg', 'wifi_only', ['mobile', 'wifi'], true],
    ['audio', '/api/v1/uploads/a.m4a', 'wifi_and_mobile', ['mobile'], true],
    ['audio', '/api/v1/uploads/a.m4a', 'wifi_and_mobile', ['other'], true],
    ['image', '/api/v1/uploads/a.jpg', 'wifi_and_mobile', ['none'], false],
    ['image', '/api/v1/uploads/a.jpg', 'wifi_and_mobile', [], false],
    ['image', '/api/v1/uploads/a.jpg', 'manual_only', ['wifi'], false],
    ['video', '/api/v1/uploads/a.mp4', 'wifi_and_mobile', ['wifi'], false],
    ['file', '/api/v1/uploads/a.pdf', 'wifi_and_mobile', ['wifi'], false],
    ['image', '', 'wifi_and_mobile', ['wifi'], false],
    ['image', null, 'wifi_and_mobile', ['wifi'], false],
    ['image', 'https://cdn.example.org/a.jpg', 'wifi_only', ['wifi'], true],
    ['image', 'file:///data/user/0/app/files/secret.db', 'wifi_and_mobile', ['wifi'], false],
    ['image', 'data:image/png;base64,iVBORw0KGgo=', 'wifi_and_mobile', ['wifi'], false],
  ])('a %s at %j with %s over %j downloads: %s', async (type, mediaUrl, preference, kinds, expected) => {
    const d = deps(preference, kinds);
    await autoDownloadMedia(message(type, mediaUrl), d);
    // Comparing the whole call list checks the number of calls as well: exactly one with this id
    // and the unchanged address, or none.
    expect(d.attachments.downloadForMessage.mock.calls).toEqual(expected ? [['m-1', mediaUrl]] : []);
  });

  it('asks for no connection kinds once the preference is manual only', async () => {
    // Wi-Fi is on offer, so the preference alone must stop the work, before the connection is
    // asked about.
    const d = deps('manual_only', ['wifi']);
    await autoDownloadMedia(message('image', '/a.jpg'), d);
    expect(d.readConnectivity).not.toHaveBeenCalled();
  });

  it('swallows a failed download, but not a failure to read the preference or the connection', async () => {
    const failing = deps('wifi_only', ['wifi']);
    // Only the next call rejects; the promise must still resolve, as a failed download is not the
    // caller's concern.
    failing.attachments.downloadForMessage.mockRejectedValueOnce(new Error('connection reset'));
    await expect(autoDownloadMedia(message('image', '/a.jpg'), failing)).resolves.toBeUndefined();

    const noPreference = deps('wifi_only', ['wifi']);
    noPreference.readMediaDownloadPreference.mockRejectedValueOnce(new Error('store unavailable'));
    await expect(autoDownloadMedia(message('image', '/a.jpg'), noPreference)).rejects.toThrow('store unavailable');

    const noMonitor = deps('wifi_only', ['wifi']);
    noMonitor.readConnectivity.mockRejectedValueOnce(new Error('no monitor'));
    await expect(autoDownloadMedia(message('image', '/a.jpg'), noMonitor)).rejects.toThrow('no monitor');
    // The failed connection read must end the attempt, not count as permission to download.
    expect(noMonitor.attachments.downloadForMessage).not.toHaveBeenCalled();
  });
});

describe('isFetchableMediaAddress', () => {
  // Addresses without a scheme pass, `//other.example` included, and so do http and https,
  // whatever their case and despite leading spaces. Any other scheme in the table is refused.
  it.each([
    ['/api/v1/uploads/a.jpg', true],
    ['uploads/a.jpg', true],
    ['//other.example/a.jpg', true],
    ['http://127.0.0.1:8787/api/v1/uploads/a.jpg', true],
    ['  HTTPS://cdn.example.org/a.jpg', true],
    ['file:///etc/passwd', false],
    ['content://media/external/images/1', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://files.example.org/a.jpg', false],
    ['javascript:alert(1)', false],
    ['blob:https://app.example/1234', false],
  ])('%j: %s', (address, expected) => {
    expect(isFetchableMediaAddress(address)).toBe(expected);
  });
});
