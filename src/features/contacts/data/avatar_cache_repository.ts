import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { systemClock, type Clock } from '../../../core/clock';
import { AppConfig } from '../../../core/config/app_config';
import { provider } from '../../../core/di';
import { httpClientProvider } from '../../../core/network/api_client';
import { filesPortProvider, type FilesPort } from '../../../core/platform/files';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { usersCache } from '../../../core/storage/schema/people_tables';
import { resolveRemoteUrl } from '../../../shared/formatters/remote_url';

/** Avatar files, in the app's private data folder. */
export const AVATARS_FOLDER = 'avatars';

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp']);
const DEFAULT_EXTENSION = '.jpg';
const FETCHABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);
const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

/**
 * Every character outside A-Z, a-z, 0-9, ".", "_" and "-" becomes "_". An
 * extension always follows, so the file name is never "." or "..".
 */
export function safeAvatarFileName(userId: string): string {
  return userId.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The lower-cased image extension of the URL's last path segment (no query or fragment), else ".jpg". */
export function avatarExtension(url: URL): string {
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const extension = dot === -1 ? '' : segment.slice(dot).toLowerCase();
  return IMAGE_EXTENSIONS.has(extension) ? extension : DEFAULT_EXTENSION;
}

function responseBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('The avatar download did not answer with bytes');
}

/**
 * Keeps one avatar file per user so avatars show without a network, and
 * records it in the user's users_cache row. Avatar URLs are set by other
 * users: the shared client sends the bearer token only to the service's own
 * origin, and only http(s) is fetched.
 */
export class AvatarCacheRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly db: AppDatabase,
    private readonly files: FilesPort,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Never fails: a failed step leaves the store as it was, and the next call tries again. */
  async cacheContactAvatarSilently({ avatarUrl, userId }: { avatarUrl: string; userId: string }): Promise<void> {
    try {
      await this.cacheContactAvatar(avatarUrl, userId);
    } catch {
      // The avatar shows from the network until a later call succeeds.
    }
  }

  private async cacheContactAvatar(avatarUrl: string, userId: string): Promise<void> {
    const id = userId.trim();
    const url = avatarUrl.trim();
    const resolved = resolveRemoteUrl(url, this.http.defaults.baseURL ?? AppConfig.API_BASE_URL);
    if (id === '' || resolved === '') return;

    const row = await this.db.selectOneOrNull(this.db.usersCache, { where: eq(usersCache.id, id) });
    const previous = row?.avatarLocalPath ?? '';
    const previousFile = previous === '' ? null : await this.existingAvatarFile(previous);
    if (previousFile !== null && row?.avatarRemoteUrl === url) return;

    const address = new URL(resolved);
    if (!FETCHABLE_PROTOCOLS.has(address.protocol)) return;
    const relative = `${AVATARS_FOLDER}/${safeAvatarFileName(id)}${avatarExtension(address)}`;
    const response = await this.http.get<unknown>(resolved, { responseType: 'arraybuffer', headers: { Accept: 'image/*' } });
    await this.files.write('data', relative, responseBytes(response.data));
    const target = await this.files.uri('data', relative);

    if (previousFile !== null && previous !== target) await this.files.delete('data', previousFile);
    await this.db.update(
      this.db.usersCache,
      { avatarLocalPath: target, avatarRemoteUrl: url, updatedAt: new Date(this.clock.now()) },
      eq(usersCache.id, id),
    );
  }

  /**
   * The avatars-folder path of a recorded file when it is one of ours and
   * still there. A recorded path anywhere else counts as no file, so it is
   * never tested or deleted.
   */
  private async existingAvatarFile(localPath: string): Promise<string | null> {
    const name = localPath.slice(localPath.lastIndexOf('/') + 1);
    if (!SAFE_NAME.test(name) || name === '.' || name === '..') return null;
    const relative = `${AVATARS_FOLDER}/${name}`;
    if ((await this.files.uri('data', relative)) !== localPath) return null;
    return (await this.files.exists('data', relative)) ? relative : null;
  }
}

export const avatarCacheRepositoryProvider = provider<AvatarCacheRepository>(
  'avatarCacheRepository',
  (ref) => new AvatarCacheRepository(ref.watch(httpClientProvider), ref.watch(appDatabaseProvider), ref.read(filesPortProvider)),
);
