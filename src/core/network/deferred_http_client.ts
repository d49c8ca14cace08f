import type { AxiosRequestConfig, AxiosResponse } from 'axios';

/** The requests a caller of the shared client sends; an `AxiosInstance` is one. */
export interface HttpRequests {
  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  delete<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

/**
 * Stands for the shared client until its first request, which loads it: the
 * sign-in page sends nothing before a tap, so its start never runs the HTTP
 * library. A load that fails is tried again with the next request.
 */
export function deferredHttpClient(load: () => Promise<HttpRequests>): HttpRequests {
  let loading: Promise<HttpRequests> | null = null;
  const client = (): Promise<HttpRequests> =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    get: async (url, config) => (await client()).get(url, config),
    post: async (url, data, config) => (await client()).post(url, data, config),
    delete: async (url, config) => (await client()).delete(url, config),
  };
}
