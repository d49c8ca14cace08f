import { provider } from '../../../core/di';
import { mapFromApiResponse } from '../../../core/network/api_response';
import { deferredHttpClient, type HttpRequests } from '../../../core/network/deferred_http_client';
import { HttpFailure, HttpFailureKind } from '../../../core/network/http_failure';
import { secureTokenStoreProvider } from '../../../core/network/token_providers';
import type { SecureTokenStore } from '../../../core/storage/secure_token_store';
import { isJsonObject, optionalText } from '../../../shared/formatters/json_fields';
import { AppUser } from '../../profile/domain/app_user';
import { AuthException } from './auth_exception';
import { PendingVerificationException, type VerificationChannel } from './pending_verification_exception';
import { RegistrationResult } from './registration_result';

/** Failures without a usable response: a restore then falls back to the cached profile. */
const NETWORK_UNAVAILABLE_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  HttpFailureKind.connectionError,
  HttpFailureKind.connectionTimeout,
  HttpFailureKind.receiveTimeout,
  HttpFailureKind.sendTimeout,
  HttpFailureKind.unknown,
]);

function isNetworkUnavailable(error: unknown): boolean {
  return error instanceof HttpFailure && NETWORK_UNAVAILABLE_KINDS.has(error.kind);
}

export interface EmailRegistration {
  email: string;
  username: string;
  displayName: string;
  password: string;
}

export interface PhoneRegistration {
  phone: string;
  username: string;
  displayName: string;
  password: string;
}

export interface VerificationCode {
  code: string;
  userId: string;
}

export interface PasswordReset {
  identifier: string;
  code: string;
  newPassword: string;
}

/** Every call of the authentication API, keeping the secure store in step with it. */
export class AuthRepository {
  constructor(
    private readonly http: HttpRequests,
    private readonly tokenStore: SecureTokenStore,
  ) {}

  /** Signs in and gives the signed-in user; an unverified account fails with `PendingVerificationException`. */
  async login(identifier: string, password: string): Promise<AppUser> {
    let body: unknown;
    try {
      body = (await this.http.post<unknown>('/auth/login', { identifier, password })).data;
    } catch (error) {
      const pending = error instanceof HttpFailure ? PendingVerificationException.fromHttpFailure(error, identifier) : null;
      throw pending ?? error;
    }
    await this.saveTokensFromResponse(body);
    return this.fetchProfile();
  }

  async fetchProfile(): Promise<AppUser> {
    const payload = mapFromApiResponse((await this.http.get<unknown>('/users/profile')).data);
    if (Object.keys(payload).length === 0) throw new AuthException('Profile response was empty');
    const user = AppUser.fromJson(payload);
    await this.tokenStore.saveCachedProfileJson(JSON.stringify(user.toJson()));
    return user;
  }

  async registerWithEmail(registration: EmailRegistration): Promise<RegistrationResult> {
    const { email, username, displayName, password } = registration;
    const response = await this.http.post<unknown>('/auth/register/email', {
      email,
      username,
      display_name: displayName,
      password,
    });
    return RegistrationResult.fromJson(mapFromApiResponse(response.data));
  }

  async registerWithPhone(registration: PhoneRegistration): Promise<RegistrationResult> {
    const { phone, username, displayName, password } = registration;
    const response = await this.http.post<unknown>('/auth/register/phone', {
      phone,
      username,
      display_name: displayName,
      password,
    });
    return RegistrationResult.fromJson(mapFromApiResponse(response.data));
  }

  async verifyEmail(verification: VerificationCode): Promise<void> {
    await this.http.post('/auth/verify/email', { code: verification.code }, { params: { user_id: verification.userId } });
  }

  async verifyPhone(verification: VerificationCode): Promise<void> {
    await this.http.post('/auth/verify/phone', { code: verification.code }, { params: { user_id: verification.userId } });
  }

  async resendVerification(request: { channel: VerificationChannel; userId: string }): Promise<void> {
    await this.http.post('/auth/resend-verification', { user_id: request.userId, type: request.channel });
  }

  async forgotPassword(identifier: string): Promise<void> {
    await this.http.post('/auth/forgot-password', { identifier });
  }

  async resetPassword(reset: PasswordReset): Promise<void> {
    await this.http.post('/auth/reset-password', {
      identifier: reset.identifier,
      code: reset.code,
      new_password: reset.newPassword,
    });
  }

  /** Deletes the account on the service; the store is cleared only once the service agreed. */
  async deleteAccount(): Promise<void> {
    await this.http.delete('/account');
    await this.tokenStore.clear();
  }

  /** Forgets the sign-in on this device; the service is not told. */
  logout(): Promise<void> {
    return this.tokenStore.clear();
  }

  /** The cached user of a saved sign-in, without asking the service. */
  async restoreCachedSession(): Promise<AppUser | null> {
    // Both at once: each read of the secure store takes several turns, and this one holds up the start.
    const [accessToken, profileJson] = await Promise.all([
      this.tokenStore.readAccessToken(),
      this.tokenStore.readCachedProfileJson(),
    ]);
    if (!accessToken) return null;
    return profileFrom(profileJson);
  }

  /** The signed-in user from the service, or from the cache when the network is unavailable. */
  async restoreSession(): Promise<AppUser> {
    if (!(await this.tokenStore.readAccessToken())) throw new AuthException('No saved session');
    try {
      return await this.fetchProfile();
    } catch (error) {
      if (isNetworkUnavailable(error)) {
        const cached = await this.cachedProfile();
        if (cached) return cached;
      }
      throw error;
    }
  }

  private async saveTokensFromResponse(body: unknown): Promise<void> {
    const payload = mapFromApiResponse(body);
    const accessToken = optionalText(payload, 'access_token');
    const refreshToken = optionalText(payload, 'refresh_token');
    if (accessToken === null || refreshToken === null) throw new AuthException('Login response did not include tokens');
    await this.tokenStore.saveTokens(accessToken, refreshToken);
  }

  private async cachedProfile(): Promise<AppUser | null> {
    return profileFrom(await this.tokenStore.readCachedProfileJson());
  }
}

/** Text that is not JSON fails as a parse failure; JSON that is not an object gives none. */
function profileFrom(json: string | null): AppUser | null {
  if (!json) return null;
  const decoded: unknown = JSON.parse(json);
  return isJsonObject(decoded) ? AppUser.fromJson(decoded) : null;
}

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepository',
  (ref) =>
    new AuthRepository(
      // The sign-in page comes with the entry; the HTTP client's code with the first request.
      deferredHttpClient(() => import('../../../core/network/api_client').then((m) => ref.read(m.httpClientProvider))),
      ref.read(secureTokenStoreProvider),
    ),
);
