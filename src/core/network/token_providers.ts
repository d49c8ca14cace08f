/*
 * Builds the token store over the secure storage port and hands it to the refresh coordinator
 * through its provider, so renewed tokens are saved where the store reads them.
 */
import { provider } from '../di';
import { secureStorePortProvider } from '../platform/secure_store';
import { SecureTokenStore } from '../storage/secure_token_store';
import { TokenRefreshCoordinator } from './token_refresh_coordinator';

export const secureTokenStoreProvider = provider<SecureTokenStore>(
  'secureTokenStore',
  (ref) => new SecureTokenStore(ref.read(secureStorePortProvider)),
);

export const tokenRefreshCoordinatorProvider = provider<TokenRefreshCoordinator>(
  'tokenRefreshCoordinator',
  (ref) => new TokenRefreshCoordinator(ref.read(secureTokenStoreProvider)),
);
