/*
 * Puts a `DevApp` behind one HTTP port that serves the API, a health probe, a control surface for
 * tests and WebSocket upgrades. A request passes the preflight and health checks first, then has
 * its body read, and goes either to `control` or, with the API prefix removed, to `app.handle`;
 * both give a `DevResponse` that `send` writes out. Upgrades take a separate path to `app.ws`. The
 * app outlives the listening socket, so `stop` followed by `start` resumes with the same state on
 * the same port.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevApp, HEALTH_PATH, type DevResponse } from './app';
import { registerRoutes } from './routes';
import { refuseRealtimeConnections } from './routes/realtime';

export { DevApp } from './app';
export type { DevRequest, DevResponse, DevHandler } from './app';

export const API_BASE_PATH = '/api/v1';
export const WS_PATH = `${API_BASE_PATH}/ws`;
const CONTROL_PATH = '/__control';

export interface DevServer {
  origin: string;
  apiBaseUrl: string;
  wsUrl: string;
  app: DevApp;
  /** Stops listening and cuts every connection and socket, keeping the service's state, as an outage does. */
  stop(): Promise<void>;
  /** Listens again on the same address after `stop`. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface DevServerOptions {
  port?: number;
  host?: string;
  seed?: boolean;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Gives undefined for an empty body, another content type or malformed JSON, so a handler cannot
 * tell these apart by `body` alone. The untouched bytes still reach it as `rawBody`.
 */
function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  if (contentType?.includes('application/json')) {
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * Headers of the response win over the CORS defaults, and a content type is filled in only when
 * none was set. Buffers are handled before the JSON case because `JSON.stringify` would turn them
 * into an object listing their bytes.
 */
function send(res: ServerResponse, response: DevResponse): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...response.headers };
  if (response.body === undefined) {
    res.writeHead(response.status, headers).end();
    return;
  }
  if (Buffer.isBuffer(response.body)) {
    headers['Content-Type'] ??= 'application/octet-stream';
    res.writeHead(response.status, headers).end(response.body);
    return;
  }
  const isText = typeof response.body === 'string';
  headers['Content-Type'] ??= isText ? 'text/plain; charset=utf-8' : 'application/json';
  res.writeHead(response.status, headers).end(isText ? response.body : JSON.stringify(response.body));
}

interface ControlBody {
  method?: string;
  path?: string;
  status?: number;
  times?: number;
  body?: unknown;
  ms?: number;
  user_id?: string;
  frame?: unknown;
  refusing?: boolean;
}

/**
 * Applies one control action to the running app. A missing method or path becomes `*`, so a body
 * of `{"status": 503}` sent to `fail` names no particular route.
 */
function control(app: DevApp, action: string, body: ControlBody): DevResponse {
  const method = body.method ?? '*';
  const path = body.path ?? '*';
  switch (action) {
    case 'reset':
      app.reset();
      return { status: 204 };
    case 'fail':
      app.failNext(method, path, body.status ?? 500, { times: body.times, body: body.body });
      return { status: 204 };
    case 'delay':
      app.delay(method, path, body.ms ?? 1000);
      return { status: 204 };
    case 'hang':
      app.hang(method, path);
      return { status: 204 };
    case 'requests':
      return { status: 200, body: app.requests() };
    case 'push':
      if (!body.user_id) return { status: 400, body: { message: 'user_id is required' } };
      return { status: 200, body: { sent: app.ws.push(body.user_id, body.frame) } };
    case 'drop':
      // Without a `user_id` this is the same call that `cut` makes to drop everyone.
      app.ws.dropAll(body.user_id);
      return { status: 204 };
    case 'refuse':
      // Only an explicit false turns refusing off; an empty body turns it on.
      refuseRealtimeConnections(app, body.refusing !== false);
      return { status: 204 };
    case 'connections':
      return {
        status: 200,
        body: app.ws.connections(body.user_id).map((c) => ({ user_id: c.userId, query: Object.fromEntries(c.query) })),
      };
    default:
      return { status: 404, body: { message: 'Unknown control action' } };
  }
}

/** Starts the stand-in service on loopback; port 0 picks a free port (tests). */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const app = new DevApp();
  registerRoutes(app);
  if (options.seed) app.seed();

  const server = createServer((req, res) => {
    void (async () => {
      try {
        // `req.url` holds just the path and query, so a base is needed to parse it; its host is
        // never used.
        const url = new URL(req.url ?? '/', 'http://localhost');
        const method = (req.method ?? 'GET').toUpperCase();
        // Answered before any routing, so preflights never reach `app.handle`.
        if (method === 'OPTIONS') return send(res, { status: 204 });
        if (url.pathname === HEALTH_PATH) return send(res, await app.health(method));
        const raw = await readBody(req);
        const body = parseBody(raw, req.headers['content-type']);
        if (url.pathname.startsWith(`${CONTROL_PATH}/`)) {
          return send(res, control(app, url.pathname.slice(CONTROL_PATH.length + 1), (body ?? {})));
        }
        // The slash in the prefix test keeps a path such as `/api/v1x` from counting as an API
        // path.
        if (url.pathname !== API_BASE_PATH && !url.pathname.startsWith(`${API_BASE_PATH}/`)) {
          return send(res, { status: 404, body: { message: 'Not found' } });
        }
        // Routes see paths below the prefix: `/api/v1/items/1` becomes `/items/1`, and a bare
        // `/api/v1` becomes `/`.
        const response = await app.handle({
          method,
          path: url.pathname.slice(API_BASE_PATH.length) || '/',
          params: {},
          query: url.searchParams,
          headers: req.headers,
          body,
          rawBody: raw,
        });
        send(res, response);
      } catch (error) {
        send(res, { status: 500, body: { message: error instanceof Error ? error.message : 'Internal error' } });
      }
    })();
  });

  // Node hands upgrade requests to this event with a raw socket and no response object, which is
  // why the 404 is written out as text.
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    app.ws.handleUpgrade(req, socket, head, url.searchParams);
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      // Turns a failed bind, such as a port in use, into a rejection. The listener is removed on
      // success so that repeated starts do not pile them up.
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  // Hanging requests and sockets are let go before waiting, since `server.close` calls back only
  // once every connection has ended, and `closeAllConnections` leaves upgraded sockets alone. The
  // callback ignores its error argument, so closing after a `stop` still resolves.
  const cut = async () => {
    app.releaseHanging();
    app.ws.dropAll();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  await listen(options.port ?? 0);
  // Port 0 is resolved to the real one here; `start` reuses it, which keeps the returned URLs
  // valid.
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host}:${port}`;

  return {
    origin,
    apiBaseUrl: `${origin}${API_BASE_PATH}`,
    wsUrl: `ws://${host}:${port}${WS_PATH}`,
    app,
    stop: cut,
    start: () => listen(port),
    close: async () => {
      await cut();
      app.ws.close();
    },
  };
}
