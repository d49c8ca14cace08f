import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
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
  /** The next request to this path reaches the service, and its answer is lost on the way back. */
  loseNextAnswerTo: string | null = null;

  install(client: AxiosInstance): AxiosInstance {
    const online: AxiosAdapter = axios.getAdapter(client.defaults.adapter);
    const lost = (config: InternalAxiosRequestConfig) => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    client.defaults.adapter = async (config) => {
      if (this.offline) throw lost(config);
      if (this.loseNextAnswerTo === null || !(config.url ?? '').includes(this.loseNextAnswerTo)) return online(config);
      this.loseNextAnswerTo = null;
      await online(config).catch(() => undefined);
      throw lost(config);
    };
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
