import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../config/app_config';
import { provider } from '../di';
import { appLoggerProvider, type AppLogger } from '../logging/app_logger';
import type { SecureTokenStore } from '../storage/secure_token_store';
import { HttpFailure } from './http_failure';
import { secureTokenStoreProvider, tokenRefreshCoordinatorProvider } from './token_providers';
import { REFRESH_PATH, type TokenRefreshCoordinator } from './token_refresh_coordinator';

export { secureTokenStoreProvider, tokenRefreshCoordinatorProvider };

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Values that travel with a request inside the client and are never sent. */
    vesmira?: { accessTokenRetried?: boolean };
  }
}

/** axios has one overall time-out; it stands for the 30 s send and receive limits (no separate connect limit). */
export const HTTP_TIMEOUT_MS = 30_000;

/** Sign-in paths that never carry the bearer token and are never refreshed (tested as substrings). */
export const PUBLIC_AUTH_PATHS = [
  '/auth/login',
  '/auth/register/email',
  '/auth/register/phone',
  '/auth/verify/email',
  '/auth/verify/phone',
  '/auth/resend-verification',
  '/auth/forgot-password',
  '/auth/reset-password',
] as const;

const BEARER_PREFIX = 'Bearer ';
const ABSOLUTE_URL = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

export function isPublicAuthRequest(path: string): boolean {
  return PUBLIC_AUTH_PATHS.some((publicPath) => path.includes(publicPath));
}

export function bearerTokenFromHeader(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith(BEARER_PREFIX) ? value.slice(BEARER_PREFIX.length) : null;
}

/** The origin of an absolute http(s) URL; null for anything else, which then never counts as the service. */
function originOf(url: string): string | null {
  if (!ABSOLUTE_URL.test(url)) return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  tokenStore: SecureTokenStore;
  logger: AppLogger;
  refreshCoordinator: TokenRefreshCoordinator;
}

/**
 * The shared HTTP client. The bearer token goes only to the service's own
 * origin: the same client fetches media and documents from addresses that the
 * service or other users hand over, and those must never receive it.
 */
export function createApiClient(options: ApiClientOptions): AxiosInstance {
  const { tokenStore, logger, refreshCoordinator } = options;
  const apiOrigin = originOf(options.baseUrl);
  const client = axios.create({
    baseURL: options.baseUrl,
    timeout: HTTP_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status < 300,
  });

  const isServiceRequest = (requestConfig: InternalAxiosRequestConfig): boolean =>
    apiOrigin !== null && originOf(client.getUri(requestConfig)) === apiOrigin;
  const mayCarryToken = (requestConfig: InternalAxiosRequestConfig): boolean =>
    !isPublicAuthRequest(requestConfig.url ?? '') && isServiceRequest(requestConfig);

  client.interceptors.request.use(async (requestConfig) => {
    if (!mayCarryToken(requestConfig)) return requestConfig;
    const token = await tokenStore.readAccessToken();
    if (token) requestConfig.headers.set('Authorization', `${BEARER_PREFIX}${token}`);
    return requestConfig;
  });

  client.interceptors.response.use(undefined, async (thrown: unknown) => {
    if (!(thrown instanceof AxiosError)) throw thrown;
    const requestConfig = thrown.config;
    const failure = HttpFailure.fromAxiosError(thrown);
    logger.warning('api.error', {
      method: failure.request.method,
      path: failure.request.path,
      status: failure.status,
      type: failure.kind,
    });
    if (
      !requestConfig ||
      failure.status !== 401 ||
      requestConfig.vesmira?.accessTokenRetried === true ||
      (requestConfig.url ?? '').includes(REFRESH_PATH) ||
      !mayCarryToken(requestConfig)
    ) {
      throw failure;
    }
    let replayed: unknown;
    try {
      const failedToken = bearerTokenFromHeader(requestConfig.headers.get('Authorization'));
      const token = await refreshCoordinator.refresh(failedToken, client);
      if (!token) throw failure;
      requestConfig.vesmira = { ...requestConfig.vesmira, accessTokenRetried: true };
      requestConfig.headers.set('Authorization', `${BEARER_PREFIX}${token}`);
      replayed = await client.request(requestConfig);
    } catch (replayError) {
      if (replayError !== failure) {
        logger.warning('api.token_refresh_failed', { path: failure.request.path, status: failure.status });
      }
      throw failure;
    }
    return replayed;
  });

  return client;
}

export const httpClientProvider = provider<AxiosInstance>('httpClient', (ref) =>
  createApiClient({
    baseUrl: AppConfig.API_BASE_URL,
    tokenStore: ref.read(secureTokenStoreProvider),
    logger: ref.read(appLoggerProvider),
    refreshCoordinator: ref.read(tokenRefreshCoordinatorProvider),
  }),
);
