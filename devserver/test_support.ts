import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_PASSWORD, authState, type DevUser, type NewAccount } from './auth_state';
import { startDevServer, type DevServer } from './index';

/** A verified account on the stand-in with the demo password. */
export function verifiedAccount(
  server: DevServer,
  username: string,
  displayName: string,
  extra: Partial<NewAccount> = {},
): DevUser {
  return authState(server.app).createUser({ username, displayName, password: DEMO_PASSWORD, verified: true, ...extra });
}

export interface RouteAccount {
  id: string;
  token: string;
}

export interface RouteAnswer<J> {
  status: number;
  json: J | null;
}

export interface RouteSuite<J> {
  /** A verified account named `username`, with an access token. */
  readonly account: (username: string, extra?: { phone?: string; email?: string }) => RouteAccount;
  /** One request as `who` (or without a token), its body sent and read back as JSON. */
  readonly call: (who: RouteAccount | null, method: string, path: string, body?: unknown) => Promise<RouteAnswer<J>>;
}

/**
 * One stand-in for the file's route tests, emptied before each of them and
 * closed after the last; `started` gets it once it listens.
 */
export function routeSuite<J = unknown>(started: (server: DevServer) => void): RouteSuite<J> {
  let server: DevServer | undefined;
  const live = (): DevServer => {
    if (!server) throw new Error('The stand-in has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    started(server);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.app.reset();
  });
  return {
    account: (username, extra = {}) => {
      const user = verifiedAccount(live(), username, username, extra);
      return { id: user.id, token: authState(live().app).issueTokens(user.id).accessToken };
    },
    call: async (who, method, path, body) => {
      const headers: Record<string, string> = {};
      if (who) headers.Authorization = `Bearer ${who.token}`;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(`${live().apiBaseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, json: text === '' ? null : (JSON.parse(text) as J) };
    },
  };
}
