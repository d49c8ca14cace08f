import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { preferencesPortProvider, type PreferencesPort } from '../../../../core/platform/preferences';
import { MediaDownloadPreference } from '../../domain/media_download_preference';

export const MEDIA_DOWNLOAD_PREFERENCE_KEY = 'media_download_preference';

/** The media download preference; a change is written first and shown once stored. */
export class MediaDownloadController extends AsyncNotifier<MediaDownloadPreference> {
  private store: PreferencesPort | null = null;
  /** Counts the changes, so a read that started before one cannot overwrite it. */
  private changes = 0;

  async build(ref: Ref): Promise<MediaDownloadPreference> {
    const store = ref.read(preferencesPortProvider);
    this.store = store;
    const changesBefore = this.changes;
    const stored = MediaDownloadPreference.fromValue(await store.get(MEDIA_DOWNLOAD_PREFERENCE_KEY));
    const state = this.state;
    return this.changes !== changesBefore && state.status === 'data' ? state.value : stored;
  }

  /** A failed write rejects and keeps the old state. */
  async setPreference(preference: MediaDownloadPreference): Promise<void> {
    if (!this.store) throw new Error('The media download preference was changed before it was read');
    await this.store.set(MEDIA_DOWNLOAD_PREFERENCE_KEY, preference);
    this.changes += 1;
    this.state = AsyncValue.data(preference);
  }
}

export const mediaDownloadControllerProvider = asyncNotifierProvider<MediaDownloadController, MediaDownloadPreference>(
  'mediaDownloadController',
  () => new MediaDownloadController(),
);
