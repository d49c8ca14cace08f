import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../core/di';
import {
  mediaStorageRepositoryProvider,
  type MediaStorageRepository,
  type MediaStorageSnapshot,
} from '../../../chat/data/media_storage_repository';

/** The figures of the kept chat media, computed on the first visit and kept until a refresh or a clear. */
export class MediaStorageController extends AsyncNotifier<MediaStorageSnapshot> {
  private ref: Ref | null = null;

  build(ref: Ref): Promise<MediaStorageSnapshot> {
    this.ref = ref;
    return this.repository().calculateStorage();
  }

  refresh(): Promise<void> {
    return this.guarded(() => this.repository().calculateStorage());
  }

  clearDownloadedRemoteMedia(): Promise<void> {
    return this.guarded(async () => {
      await this.repository().clearDownloadedRemoteMedia();
      return this.repository().calculateStorage();
    });
  }

  /** Never throws: the snapshot or the failure becomes the state. */
  private async guarded(compute: () => Promise<MediaStorageSnapshot>): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await compute());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  private repository(): MediaStorageRepository {
    if (!this.ref) throw new Error('The media storage controller was used before its first build');
    return this.ref.read(mediaStorageRepositoryProvider);
  }
}

export const mediaStorageControllerProvider = asyncNotifierProvider<MediaStorageController, MediaStorageSnapshot>(
  'mediaStorageController',
  () => new MediaStorageController(),
);
