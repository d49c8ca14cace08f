import { and, eq, inArray, isNotNull } from 'drizzle-orm';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { assertInsideFolder, filesPortProvider, type FilesPort } from '../../../core/platform/files';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { attachments, messages, type Attachment } from '../../../core/storage/schema';
import { ATTACHMENTS_FOLDER } from './attachments_repository';

export type MediaType = 'image' | 'audio' | 'video' | 'file';

export const RECENT_MEDIA_ITEMS = 25;

const EXTENSIONS: readonly (readonly [MediaType, readonly string[]])[] = [
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic']],
  ['audio', ['aac', 'amr', 'm4a', 'mp3', 'ogg', 'opus', 'wav']],
  ['video', ['3gp', 'm4v', 'mkv', 'mov', 'mp4', 'webm']],
];

function hasExtension(text: string, extension: string): boolean {
  const lower = text.toLowerCase();
  const query = lower.indexOf('?');
  return (query === -1 ? lower : lower.slice(0, query)).endsWith(`.${extension}`);
}

/** The MIME type when known, else the remote address, else the local path; an empty text still decides. */
export function mediaTypeFor(mimeType: string | null, remoteUrl: string | null, path: string): MediaType {
  const text = mimeType ?? remoteUrl ?? path;
  for (const [type, extensions] of EXTENSIONS) {
    if (text.startsWith(`${type}/`) || extensions.some((extension) => hasExtension(text, extension))) return type;
  }
  return 'file';
}

export interface MediaStorageTypeSummary {
  readonly type: MediaType;
  readonly count: number;
  readonly bytes: number;
}

export class MediaStorageItem {
  constructor(
    readonly type: MediaType,
    readonly path: string,
    readonly sizeBytes: number,
    readonly updatedAt: Date,
  ) {}

  get fileName(): string {
    return this.path.slice(Math.max(this.path.lastIndexOf('/'), this.path.lastIndexOf('\\')) + 1);
  }
}

export interface MediaStorageSnapshot {
  readonly fileCount: number;
  readonly totalBytes: number;
  /** In the order each type was first met. */
  readonly byType: ReadonlyMap<MediaType, MediaStorageTypeSummary>;
  /** At most 25, most recently updated first. */
  readonly recentItems: readonly MediaStorageItem[];
}

/**
 * How much of the device the kept chat media takes, and freeing the part the
 * service still holds. Only files inside the app's attachments folder are
 * counted or deleted: a row naming any other place is left alone.
 */
export class MediaStorageRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly files: FilesPort,
    private readonly clock: Clock = systemClock,
  ) {}

  async calculateStorage(): Promise<MediaStorageSnapshot> {
    const rows = await this.db.select(this.db.attachments, { where: isNotNull(attachments.localPath) });
    const byType = new Map<MediaType, MediaStorageTypeSummary>();
    const items: MediaStorageItem[] = [];
    let totalBytes = 0;
    for (const row of rows) {
      const location = row.localPath ?? '';
      const file = location === '' ? null : await this.attachmentFile(location);
      if (file === null || !(await this.files.exists('data', file))) continue;
      const size = await this.files.size('data', file);
      const type = mediaTypeFor(row.mimeType, row.remoteUrl, location);
      const summary = byType.get(type);
      byType.set(type, { type, count: (summary?.count ?? 0) + 1, bytes: (summary?.bytes ?? 0) + size });
      totalBytes += size;
      items.push(new MediaStorageItem(type, location, size, row.updatedAt));
    }
    items.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    return { fileCount: items.length, totalBytes, byType, recentItems: items.slice(0, RECENT_MEDIA_ITEMS) };
  }

  /**
   * Deletes the downloaded copies of media the service still has and marks
   * them not downloaded. Files that exist only on the device are never
   * touched. A file that cannot be deleted stops it before the store changes.
   */
  async clearDownloadedRemoteMedia(): Promise<void> {
    const rows = await this.db.select(this.db.attachments, {
      where: and(isNotNull(attachments.localPath), isNotNull(attachments.remoteUrl)),
    });
    const cleared: Attachment[] = [];
    for (const row of rows) {
      const location = row.localPath ?? '';
      const file = location === '' ? null : await this.attachmentFile(location);
      if (location !== '' && file === null) continue;
      if (file !== null && (await this.files.exists('data', file))) await this.files.delete('data', file);
      cleared.push(row);
    }
    if (cleared.length === 0) return;
    const now = new Date(this.clock.now());
    await this.db.update(
      this.db.attachments,
      { localPath: null, downloadState: 'not_downloaded', updatedAt: now },
      inArray(
        attachments.id,
        cleared.map((row) => row.id),
      ),
    );
    for (const messageId of new Set(cleared.map((row) => row.messageId))) {
      await this.db.update(this.db.messages, { localMediaPath: null, updatedAt: now }, eq(messages.id, messageId));
    }
  }

  /**
   * The path inside the data folder of a location the files port gave for a
   * file under "attachments"; null for any other location. A candidate counts
   * only when the port gives back exactly this location for it.
   */
  private async attachmentFile(location: string): Promise<string | null> {
    const folder = await this.files.uri('data', ATTACHMENTS_FOLDER);
    if (!location.startsWith(`${folder}/`)) return null;
    const rest = location.slice(folder.length + 1);
    for (const candidate of new Set([rest, decodedPath(rest)])) {
      if (candidate === null) continue;
      const file = `${ATTACHMENTS_FOLDER}/${candidate}`;
      if (isInsideFolder(file) && (await this.files.uri('data', file)) === location) return file;
    }
    return null;
  }
}

function decodedPath(path: string): string | null {
  try {
    return path.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

function isInsideFolder(path: string): boolean {
  try {
    assertInsideFolder(path);
    return true;
  } catch {
    return false;
  }
}

export const mediaStorageRepositoryProvider = provider<MediaStorageRepository>(
  'mediaStorageRepository',
  (ref) => new MediaStorageRepository(ref.watch(appDatabaseProvider), ref.read(filesPortProvider)),
);
