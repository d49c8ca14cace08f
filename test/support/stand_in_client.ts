import axios, { AxiosError, type AxiosAdapter, type AxiosInstance } from 'axios';
import type { DevServer } from '../../devserver/index';
import type { Override } from '../../src/core/di';
import { appLoggerProvider } from '../../src/core/logging/app_logger';
import {
  createApiClient,
  httpClientProvider,
  secureTokenStoreProvider,
  tokenRefreshCoordinatorProvider,
} from '../../src/core/network/api_client';

/**
 * Cuts the client off the network the way a dead link does: requests fail in
 * the adapter with axios's network error and no response, so the client's
 * own error handling sees exactly what it sees offline.
 */
export class NetworkSwitch {
  offline = false;

  install(client: AxiosInstance): AxiosInstance {
    const online: AxiosAdapter = axios.getAdapter(client.defaults.adapter);
    client.defaults.adapter = (config) =>
      this.offline ? Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)) : online(config);
    return client;
  }
}

/** The app's HTTP client aimed at the stand-in, handed through `wrap` before the app gets it. */
export function standInHttpClient(server: DevServer, wrap: (client: AxiosInstance) => AxiosInstance = (client) => client): Override {
  return httpClientProvider.overrideWith((ref) =>
    wrap(
      createApiClient({
        baseUrl: server.apiBaseUrl,
        tokenStore: ref.read(secureTokenStoreProvider),
        logger: ref.read(appLoggerProvider),
        refreshCoordinator: ref.read(tokenRefreshCoordinatorProvider),
      }),
    ),
  );
}
