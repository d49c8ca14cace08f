import type { IncomingHttpHeaders } from 'node:http';
import { DevRealtimeHub } from './realtime_hub';

export type DevMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface DevRequest {
  method: string;
  /** The path below the API base, e.g. "/users/42". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
  rawBody: Buffer;
}

export interface DevResponse {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type DevHandler = (req: DevRequest) => DevResponse | Promise<DevResponse>;

interface Route {
  method: DevMethod;
  segments: string[];
  handler: DevHandler;
}

interface Failure {
  method: string;
  path: string;
  status: number;
  remaining: number;
  body: unknown;
}

interface Delay {
  method: string;
  path: string;
  ms: number;
}

/** Where the health probe lives: the site root, not the API base. */
export const HEALTH_PATH = '/health';

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

function matches(ruleMethod: string, rulePath: string, method: string, path: string): boolean {
  return (ruleMethod === '*' || ruleMethod.toUpperCase() === method) && (rulePath === '*' || rulePath === path);
}

/**
 * The stand-in service's routing table, in-memory state hooks and test control surface.
 * Feature modules register their paths; tests steer failures, delays and hangs.
 */
export class DevApp {
  readonly ws = new DevRealtimeHub();
  private readonly routes: Route[] = [];
  private readonly resetHooks: (() => void)[] = [];
  private readonly seedHooks: (() => void)[] = [];
  private failures: Failure[] = [];
  private delays: Delay[] = [];
  private hangs: { method: string; path: string }[] = [];
  private hanging = new Set<() => void>();
  private readonly seen: { method: string; path: string }[] = [];
  private readonly responseHooks: ((req: DevRequest, res: DevResponse) => void)[] = [];

  route(method: DevMethod, path: string, handler: DevHandler): void {
    this.routes.push({ method, segments: splitPath(path), handler });
  }

  onReset(fn: () => void): void {
    this.resetHooks.push(fn);
  }

  /** Runs after a routed request was answered: for side effects such as realtime events of another module's paths. */
  onResponse(fn: (req: DevRequest, res: DevResponse) => void): void {
    this.responseHooks.push(fn);
  }

  onSeed(fn: () => void): void {
    this.seedHooks.push(fn);
  }

  seed(): void {
    for (const fn of this.seedHooks) fn();
  }

  /** Clears feature state, injected failures, delays and hangs (hung requests are released with 503). */
  reset(): void {
    this.clearFaults();
    this.seen.length = 0;
    for (const fn of this.resetHooks) fn();
  }

  /** Lifts injected failures, delays and hangs (hung requests are released with 503); the state stays. */
  clearFaults(): void {
    this.failures = [];
    this.delays = [];
    this.hangs = [];
    this.releaseHanging();
  }

  failNext(method: string, path: string, status: number, opts: { times?: number; body?: unknown } = {}): void {
    this.failures.push({
      method,
      path,
      status,
      remaining: opts.times ?? 1,
      body: opts.body ?? { message: `Injected failure ${status}` },
    });
  }

  delay(method: string, path: string, ms: number): void {
    this.delays.push({ method, path, ms });
  }

  hang(method: string, path: string): void {
    this.hangs.push({ method, path });
  }

  /** Requests received since the last reset, in order (method and path below the API base). */
  requests(): readonly { method: string; path: string }[] {
    return this.seen;
  }

  releaseHanging(): void {
    for (const release of this.hanging) release();
    this.hanging.clear();
  }

  async handle(req: DevRequest): Promise<DevResponse> {
    const injected = await this.injected(req.method, req.path);
    if (injected) return injected;
    const found = this.findRoute(req.method, req.path);
    if (!found) return { status: 404, body: { message: 'Not found' } };
    const routed = { ...req, params: found.params };
    const response = await found.route.handler(routed);
    for (const hook of this.responseHooks) hook(routed, response);
    return response;
  }

  /**
   * The health probe at the site root, outside the API base. It obeys the
   * same injected failures, delays and hangs, named by the path "/health".
   */
  async health(method: string): Promise<DevResponse> {
    return (await this.injected(method, HEALTH_PATH)) ?? { status: 200, body: { status: 'ok' } };
  }

  /** Records the request, waits out a delay or hang, and gives an injected failure when one applies. */
  private async injected(method: string, path: string): Promise<DevResponse | null> {
    this.seen.push({ method, path });
    const delay = this.delays.find((d) => matches(d.method, d.path, method, path));
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay.ms));
    if (this.hangs.some((h) => matches(h.method, h.path, method, path))) {
      await new Promise<void>((resolve) => this.hanging.add(resolve));
      return { status: 503, body: { message: 'Released' } };
    }
    const failure = this.failures.find((f) => f.remaining > 0 && matches(f.method, f.path, method, path));
    if (!failure) return null;
    failure.remaining -= 1;
    return { status: failure.status, body: failure.body };
  }

  private findRoute(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const segments = splitPath(path);
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const ok = route.segments.every((pattern, i) => {
        const actual = segments[i] ?? '';
        if (pattern.startsWith(':')) {
          params[pattern.slice(1)] = decodeURIComponent(actual);
          return true;
        }
        return pattern === actual;
      });
      if (ok) return { route, params };
    }
    return null;
  }
}
