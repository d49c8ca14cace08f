import type { AxiosInstance } from 'axios';
import { Subject, type Observable } from 'rxjs';
import type { SecureTokenStore } from '../storage/secure_token_store';
import { optionalText } from '../../shared/formatters/json_fields';
import { mapFromApiResponse } from './api_response';
import { HttpFailure } from './http_failure';

export const REFRESH_PATH = '/auth/refresh';

/** The service refused the refresh token itself: no later refresh can succeed with it. */
function refusesRefreshToken(error: unknown): boolean {
  return error instanceof HttpFailure && (error.status === 401 || error.status === 403);
}

/**
 * Renews the access token with the stored refresh token. Concurrent callers
 * share the one refresh that is running, so a burst of 401s sends one request.
 */
export class TokenRefreshCoordinator {
  private inFlight: Promise<string | null> | null = null;
  private readonly refusedSubject = new Subject<void>();

  /**
   * Each time the service answers 401 or 403 to the stored refresh token. A
   * lost answer or a 5xx is not a refusal: the session may still go on.
   */
  readonly refusals: Observable<void> = this.refusedSubject.asObservable();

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
    } catch (error) {
      // A sign-in meanwhile stored another refresh token, which this answer says nothing about.
      if (refusesRefreshToken(error) && (await this.tokenStore.readRefreshToken()) === refreshToken) {
        this.refusedSubject.next();
      }
      return null;
    }
  }
}
