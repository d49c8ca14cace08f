import type { SecureStorePort } from '../platform/secure_store';

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const CACHED_PROFILE_KEY = 'cached_profile';

/** A slow first keystore access at a cold start counts as no value rather than holding up start-up. */
export const SECURE_READ_TIMEOUT_MS = 3000;

/**
 * The sign-in tokens and the signed-in user's cached profile. Keeps no copy in
 * memory: every read asks the secure store. Callers test tokens for non-empty,
 * since a failed or slow read and an empty text both mean "no token".
 */
export class SecureTokenStore {
  constructor(private readonly store: SecureStorePort) {}

  readAccessToken(): Promise<string | null> {
    return this.read(ACCESS_TOKEN_KEY);
  }

  readRefreshToken(): Promise<string | null> {
    return this.read(REFRESH_TOKEN_KEY);
  }

  readCachedProfileJson(): Promise<string | null> {
    return this.read(CACHED_PROFILE_KEY);
  }

  /** Access first, then refresh: a reader in between sees the new access token beside the old refresh token. */
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.write(ACCESS_TOKEN_KEY, accessToken);
    await this.store.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  saveCachedProfileJson(json: string): Promise<void> {
    return this.store.write(CACHED_PROFILE_KEY, json);
  }

  async clear(): Promise<void> {
    await Promise.all([
      this.store.delete(ACCESS_TOKEN_KEY),
      this.store.delete(REFRESH_TOKEN_KEY),
      this.store.delete(CACHED_PROFILE_KEY),
    ]);
  }

  /** At most 3 s; a failure or a time-out gives null and is not reported. */
  private read(key: string): Promise<string | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), SECURE_READ_TIMEOUT_MS);
      this.store.read(key).then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }
}
