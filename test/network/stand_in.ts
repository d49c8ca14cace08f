import type { IncomingHttpHeaders } from 'node:http';
import { ProviderContainer } from '../../src/core/di';
import { AppLogger, appLoggerProvider } from '../../src/core/logging/app_logger';
import { InMemorySecureStore, secureStorePortProvider } from '../../src/core/platform/secure_store';
import { DEMO_PASSWORD, signAccessToken } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { recordEach } from '../support/recorded_requests';
import { standInHttpClient } from '../support/stand_in_client';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/** Records every API request the stand-in receives, headers included. */
export function recordRequests(server: DevServer): SeenRequest[] {
  return recordEach(server, (req) => ({ method: req.method, path: req.path, query: req.query, headers: req.headers }));
}

export interface StandInClient {
  container: ProviderContainer;
  secure: InMemorySecureStore;
  logLines: string[];
}

/** A service container whose HTTP client talks to the stand-in, over an in-memory secure store. */
export function standInContainer(server: DevServer): StandInClient {
  const secure = new InMemorySecureStore();
  const logLines: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      secureStorePortProvider.overrideWithValue(secure),
      appLoggerProvider.overrideWithValue(new AppLogger((line) => logLines.push(line))),
      standInHttpClient(server),
    ],
  });
  return { container, secure, logLines };
}

export interface SignedIn {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/** Signs a demo account in over plain HTTP, bypassing the client under test. */
export async function signInDirectly(server: DevServer, identifier = 'alice@example.com'): Promise<SignedIn> {
  const response = await fetch(`${server.apiBaseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password: DEMO_PASSWORD }),
  });
  const { data } = (await response.json()) as { data: { access_token: string; refresh_token: string; user: { id: string } } };
  return { userId: data.user.id, accessToken: data.access_token, refreshToken: data.refresh_token };
}

/** An access token of the account that the stand-in already counts as expired. */
export function expiredAccessToken(userId: string): string {
  return signAccessToken(userId, -60);
}
