import type { AxiosInstance } from 'axios';
import type { SecureTokenStore } from '../storage/secure_token_store';
import { optionalText } from '../../shared/formatters/json_fields';
import { mapFromApiResponse } from './api_response';

export const REFRESH_PATH = '/auth/refresh';

/**
 * Renews the access token with the stored refresh token. Concurrent callers
 * share the one refresh that is running, so a burst of 401s sends one request.
 */
export class TokenRefreshCoordinator {
  private inFlight: Promise<string | null> | null = null;

  constructor(private readonly tokenStore: SecureTokenStore) {}

  /** The new access token, or null when no refresh was possible; never fails. */
  refresh(failedToken: string | null, client: AxiosInstance): Promise<string | null> {
    if (this.inFlight) return this.inFlight;
    const running = this.runRefresh(failedToken, client).finally(() => {
      this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  private async runRefresh(failedToken: string | null, client: AxiosInstance): Promise<string | null> {
    const stored = await this.tokenStore.readAccessToken();
    // Another refresh already replaced the token that failed: use its result.
    if (stored && failedToken && stored !== failedToken) return stored;
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (!refreshToken) return null;
    try {
      const response = await client.post<unknown>(
        REFRESH_PATH,
        { refresh_token: refreshToken },
        { vesmira: { accessTokenRetried: true } },
      );
      const payload = mapFromApiResponse(response.data);
      const accessToken = optionalText(payload, 'access_token');
      const nextRefreshToken = optionalText(payload, 'refresh_token');
      if (!accessToken) return null;
      // A service that does not rotate answers without a refresh token; the one just sent stays valid.
      await this.tokenStore.saveTokens(accessToken, nextRefreshToken ?? refreshToken);
      return accessToken;
    } catch {
      return null;
    }
  }
}
