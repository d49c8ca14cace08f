import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { provider } from '../../../core/di';
import { appLoggerProvider, type AppLogger } from '../../../core/logging/app_logger';
import { httpClientProvider, secureTokenStoreProvider } from '../../../core/network/api_client';
import { mapFromApiResponse } from '../../../core/network/api_response';
import { HttpFailure, HttpFailureKind } from '../../../core/network/http_failure';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { outbox } from '../../../core/storage/schema/sync_tables';
import type { SecureTokenStore } from '../../../core/storage/secure_token_store';
import { OUTBOX_OWNER_KEY } from '../../../core/sync/outbox_owner';
import { outboxRepositoryProvider, type OutboxRepository } from '../../../core/sync/outbox_repository';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { AppUser } from '../domain/app_user';
import { imageMimeType, toBase64, type PickedFile } from './picked_file';

const PROFILE_PATH = '/users/profile';
const UPLOAD_PATH = '/messages/upload';
export const UPLOAD_TIMEOUT_MS = 60_000;
export const MAX_PROFILE_PHOTO_BYTES = 5_242_880;

/**
 * The secure store of a browser keeps little; a profile larger than this is
 * cached without its inline photo, which the next fetch brings back.
 */
export const MAX_CACHED_PROFILE_CHARS = 64 * 1024;

export const PROFILE_PHOTO_ERRORS = {
  notFound: 'Selected profile photo was not found.',
  empty: 'Selected profile photo was empty.',
  tooLarge: 'Selected profile photo is too large.',
  notImage: 'Selected file is not an image.',
  noUrl: 'Profile photo upload did not return a URL.',
} as const;

export type ProfileChanges = Readonly<Record<string, string>>;

function profileOutboxId(userId: string): string {
  return `profile-${userId}`;
}

/** No answer came back, whatever the cause: the change waits in the outbox. */
function unanswered(error: unknown): boolean {
  return !(error instanceof HttpFailure && error.response !== null);
}

/** The service refused the file itself (4xx), or the send was stopped on purpose: no inline fallback then. */
function canFallBackToInlineAvatar(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return true;
  if (error.kind === HttpFailureKind.cancel || error.kind === HttpFailureKind.badCertificate) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

export function uploadFileName(file: Pick<PickedFile, 'name'>, mimeType: string, nowMicros: number): string {
  if (/\.[^./\\]+$/.test(file.name)) return file.name;
  return `${nowMicros}${EXTENSION_BY_MIME[mimeType] ?? '.jpg'}`;
}

/** The signed-in user's own profile: the service's copy, a cached copy for offline starts, and its edits. */
export class ProfileRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly tokens: SecureTokenStore,
    private readonly outboxRepository: OutboxRepository,
    private readonly db: AppDatabase,
    private readonly logger: AppLogger,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {}

  /**
   * The service's profile; without an answer, or with an unreadable one, the
   * cached copy when there is one. A profile that cannot be cached is still
   * the one returned.
   */
  async fetchProfile(): Promise<AppUser> {
    let user: AppUser;
    try {
      user = AppUser.fromJson(mapFromApiResponse((await this.http.get<unknown>(PROFILE_PATH)).data));
      if (user.id === '') throw new Error('The profile names no user.');
    } catch (error) {
      if (!unanswered(error)) throw error;
      const cached = await this.cachedProfile();
      if (cached) return cached;
      throw error;
    }
    try {
      await this.cacheProfile(user);
    } catch (error) {
      this.logger.warning('profile.cache_failed', { error: String(error) });
    }
    return user;
  }

  async cachedProfile(): Promise<AppUser | null> {
    const text = await this.tokens.readCachedProfileJson();
    if (!text) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return null;
      const user = AppUser.fromJson(json);
      return user.id === '' ? null : user;
    } catch {
      return null;
    }
  }

  /**
   * Sends the changes and returns the service's profile. Without an answer the
   * changes join any queued ones (a name changed offline, then a photo, both
   * arrive) and the cached profile shows them.
   */
  async updateProfile(changes: ProfileChanges): Promise<AppUser> {
    try {
      await this.http.put(PROFILE_PATH, changes);
    } catch (error) {
      if (!unanswered(error)) throw error;
      return this.queueOffline(changes, error);
    }
    return this.fetchProfile();
  }

  /** Uploads the photo; when the upload service cannot take it, the photo goes inline as a data address. */
  async updateProfilePhoto(file: PickedFile): Promise<AppUser> {
    if (file.size <= 0) throw new Error(PROFILE_PHOTO_ERRORS.empty);
    if (file.size > MAX_PROFILE_PHOTO_BYTES) throw new Error(PROFILE_PHOTO_ERRORS.tooLarge);
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      throw new Error(PROFILE_PHOTO_ERRORS.notFound);
    }
    if (bytes.length === 0) throw new Error(PROFILE_PHOTO_ERRORS.empty);
    if (bytes.length > MAX_PROFILE_PHOTO_BYTES) throw new Error(PROFILE_PHOTO_ERRORS.tooLarge);
    const mimeType = imageMimeType(file, bytes);
    if (mimeType === null) throw new Error(PROFILE_PHOTO_ERRORS.notImage);
    let avatar: string;
    try {
      avatar = await this.uploadProfilePhoto(file, bytes, mimeType);
    } catch (error) {
      if (!canFallBackToInlineAvatar(error)) throw error;
      avatar = `data:${mimeType};base64,${toBase64(bytes)}`;
    }
    return this.updateProfile({ avatar });
  }

  private async uploadProfilePhoto(file: PickedFile, bytes: Uint8Array, mimeType: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: mimeType }), uploadFileName(file, mimeType, this.nowMicros()));
    // No content type by hand: the browser writes it with the boundary.
    const response = await this.http.post<unknown>(UPLOAD_PATH, form, { timeout: UPLOAD_TIMEOUT_MS });
    const url = mapFromApiResponse(response.data).url;
    if (typeof url !== 'string' || url.trim() === '') throw new Error(PROFILE_PHOTO_ERRORS.noUrl);
    return url;
  }

  private async queueOffline(changes: ProfileChanges, failure: unknown): Promise<AppUser> {
    const cached = await this.cachedProfile();
    if (!cached) throw failure;
    const id = profileOutboxId(cached.id);
    const queued = await this.queuedChanges(id);
    await this.outboxRepository.enqueue({
      id,
      entityType: 'profile',
      entityId: cached.id,
      operationType: 'update',
      payload: { ...queued, ...changes },
      ownerId: cached.id,
    });
    const merged = cached.copyWith({
      ...(changes.display_name !== undefined && { displayName: changes.display_name }),
      ...(changes.bio !== undefined && { bio: changes.bio }),
      ...(changes.avatar !== undefined && { avatar: changes.avatar }),
      ...(changes.username !== undefined && { username: changes.username }),
      updatedAt: new Date(),
    });
    try {
      await this.cacheProfile(merged);
    } catch (error) {
      this.logger.warning('profile.cache_failed', { error: String(error) });
    }
    return merged;
  }

  private async queuedChanges(id: string): Promise<Record<string, unknown>> {
    const entry = await this.db.selectOneOrNull(this.db.outbox, { where: eq(outbox.id, id) });
    if (!entry) return {};
    try {
      const payload: unknown = JSON.parse(entry.payloadJson);
      if (!isJsonObject(payload)) return {};
      const { [OUTBOX_OWNER_KEY]: _owner, ...changes } = payload;
      return changes;
    } catch {
      return {};
    }
  }

  private async cacheProfile(user: AppUser): Promise<void> {
    let json = JSON.stringify(user.toJson());
    if (json.length > MAX_CACHED_PROFILE_CHARS && user.avatar?.startsWith('data:')) {
      json = JSON.stringify({ ...user.toJson(), avatar: null });
    }
    await this.tokens.saveCachedProfileJson(json);
  }
}

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepository',
  (ref) =>
    new ProfileRepository(
      ref.read(httpClientProvider),
      ref.read(secureTokenStoreProvider),
      ref.read(outboxRepositoryProvider),
      ref.read(appDatabaseProvider),
      ref.read(appLoggerProvider),
    ),
);
