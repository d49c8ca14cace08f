import type { ProviderContainer } from '../../di';
import { secureTokenStoreProvider } from '../../network/api_client';

/**
 * In the end-to-end build only: `window.__vesmiraTest.secureTokens` drives the
 * app's own token store, so a test can write, reload and read back.
 */
export function installSecureStoreE2eHook(container: ProviderContainer): void {
  if (!__E2E__) return;
  const tokens = () => container.read(secureTokenStoreProvider);
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.secureTokens = {
    saveTokens: (accessToken: string, refreshToken: string) => tokens().saveTokens(accessToken, refreshToken),
    saveCachedProfileJson: (json: string) => tokens().saveCachedProfileJson(json),
    readAccessToken: () => tokens().readAccessToken(),
    readRefreshToken: () => tokens().readRefreshToken(),
    readCachedProfileJson: () => tokens().readCachedProfileJson(),
    clear: () => tokens().clear(),
  };
}
