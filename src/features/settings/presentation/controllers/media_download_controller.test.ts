/*
 * Runs the media download controller inside a provider container whose preferences port is
 * replaced by a gated test store. Each test reads the provider first, because that starts the
 * build, and most then let pending work settle before looking at the state. Between them the cases
 * cover decoding of stored texts, the order of writing and showing, failing reads and writes, and
 * a change made during the first read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GatedPreferences, settle } from '../../../../../test/settings/gated_preferences';
import { AsyncValue, ProviderContainer } from '../../../../core/di';
import { preferencesPortProvider } from '../../../../core/platform/preferences';
import { mediaDownloadControllerProvider } from './media_download_controller';

let containers: ProviderContainer[] = [];

/**
 * Registers the container for disposal, so a test may start several over one store, as the restart
 * case does.
 */
function start(store: GatedPreferences): ProviderContainer {
  const container = new ProviderContainer({ overrides: [preferencesPortProvider.overrideWithValue(store)] });
  containers.push(container);
  return container;
}

afterEach(() => {
  containers.forEach((c) => c.dispose());
  containers = [];
});

describe('MediaDownloadController', () => {
  // Letter case counts: 'Manual_Only' is not recognised and gives 'wifi_only', the same as an
  // empty store.
  it.each<[Record<string, string>, string]>([
    [{}, 'wifi_only'],
    [{ media_download_preference: 'wifi_and_mobile' }, 'wifi_and_mobile'],
    [{ media_download_preference: 'manual_only' }, 'manual_only'],
    [{ media_download_preference: 'Manual_Only' }, 'wifi_only'],
  ])('with %j stored gives %s, after loading', async (stored, preference) => {
    const container = start(new GatedPreferences(stored));
    expect(container.read(mediaDownloadControllerProvider)).toEqual(AsyncValue.loading());
    await settle();
    expect(container.read(mediaDownloadControllerProvider)).toEqual(AsyncValue.data(preference));
  });

  it('writes first and shows the choice once it is stored; a restart reads it back', async () => {
    const store = new GatedPreferences();
    const container = start(store);
    container.read(mediaDownloadControllerProvider);
    await settle();
    // Kept as a promise rather than awaited, so the next line can see the old state while the
    // write is still pending.
    const setting = container.read(mediaDownloadControllerProvider.notifier).setPreference('manual_only');
    expect(container.read(mediaDownloadControllerProvider)).toEqual(AsyncValue.data('wifi_only'));
    await setting;
    expect(container.read(mediaDownloadControllerProvider)).toEqual(AsyncValue.data('manual_only'));
    expect(store.snapshot()).toEqual({ media_download_preference: 'manual_only' });

    // A second container builds a new controller, so 'manual_only' can only come from the store.
    const restarted = start(store);
    restarted.read(mediaDownloadControllerProvider);
    await settle();
    expect(restarted.read(mediaDownloadControllerProvider)).toEqual(AsyncValue.data('manual_only'));
  });

  it('keeps the old choice and fails when the write fails', async () => {
    const store = new GatedPreferences({ media_download_preference: 'wifi_and_mobile' });
    const container = start(store);
    container.read(mediaDownloadControllerProvider);
    await settle();
    // Set after the first read has settled, so the state already holds 'wifi_and_mobile' and only
    // the write fails.
    store.writeFailure = new Error('disk full');
    await expect(container.read(mediaDownloadControllerProvider.notifier).setPreference('manual_only')).rejects.toThrow(
      'disk full',
    );
    expect(container.read(mediaDownloadControllerProvider)).toEqual(AsyncValue.data('wifi_and_mobile'));
  });

  it('is in the error state when the read fails', async () => {
    const store = new GatedPreferences();
    store.readFailure = new Error('store unavailable');
    const container = start(store);
    container.read(mediaDownloadControllerProvider);
    await settle();
    const state = container.read(mediaDownloadControllerProvider);
    expect(state.status).toBe('error');
    // The status check narrows the union so that the error can be read; any other status yields
    // false and fails the comparison.
    expect(state.status === 'error' && state.error).toEqual(new Error('store unavailable'));
  });

  it('keeps a choice stored while the first read was still running', async () => {
    const store = new GatedPreferences({ media_download_preference: 'wifi_and_mobile' });
    // Holds the build at its read. The change then raises the controller's counter from 0 to 1, so
    // when the read is released the build returns the current state instead of the stored text it
    // fetched.
    const release = store.holdReads();
    const container = start(store);
    container.read(mediaDownloadControllerProvider);
    await container.read(mediaDownloadControllerProvider.notifier).setPreference('manual_only');
    release();
    await settle();
    expect(container.read(mediaDownloadControllerProvider)).toEqual(AsyncValue.data('manual_only'));
  });
});
