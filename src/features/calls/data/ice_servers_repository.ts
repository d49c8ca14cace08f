import type { AxiosInstance } from 'axios';
import { AppConfig, type IceServerEntry } from '../../../core/config/app_config';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { appLoggerProvider, type AppLogger } from '../../../core/logging/app_logger';
import { httpClientProvider } from '../../../core/network/api_client';
import { HttpFailure } from '../../../core/network/http_failure';
import { isJsonObject } from '../../../shared/formatters/json_fields';
import { readInteger } from '../domain/lenient_json';
import { IceConfiguration, type IceTransportPolicy } from './ice_configuration';

export const ICE_SERVERS_PATH = '/calls/ice-servers';

const DEFAULT_TTL_SECONDS = 300;
const MIN_TTL_SECONDS = 60;
const MAX_TTL_SECONDS = 86_400;
/** Reuse for at most two minutes, whatever the credentials' own life. */
const MIN_CACHE_SECONDS = 60;
const MAX_CACHE_SECONDS = 120;
/** Stop reusing this long before the cache life runs out, so credentials never lapse mid-setup. */
const CACHE_MARGIN_SECONDS = 10;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function isTurnUrl(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith('turn:');
}

/** Entries with a "turn:" address; "turns:" ones are not counted. */
export function turnServerCount(entries: readonly IceServerEntry[]): number {
  return entries.filter(({ urls }) => (Array.isArray(urls) ? urls.some(isTurnUrl) : isTurnUrl(urls))).length;
}

/** A body with another JSON type than an object; an empty body is no value at all. */
function responseObject(body: unknown): Record<string, unknown> | null {
  if (body === undefined || body === null || body === '') return null;
  if (!isJsonObject(body)) throw new TypeError('The ICE server answer is not a JSON object');
  return body;
}

/**
 * The STUN and TURN servers for peer connections: the service's short-lived
 * list, cached briefly, else the build-time list. The entries are never
 * logged: TURN entries carry credentials.
 */
export class IceServersRepository {
  private cached: IceConfiguration | null = null;
  private expiresAtMs = 0;

  constructor(
    private readonly http: AxiosInstance,
    private readonly logger: AppLogger,
    private readonly buildTimeServers: () => IceServerEntry[] = () => AppConfig.iceServersFromJson(),
    private readonly clock: Clock = systemClock,
  ) {}

  /** Never fails: anything that goes wrong ends in the build-time list, which is not cached. */
  readonly loadIceConfiguration = async (): Promise<IceConfiguration> => {
    const nowMs = this.clock.now();
    if (this.cached && this.expiresAtMs > nowMs) return this.cached;
    try {
      const body = responseObject((await this.http.get<unknown>(ICE_SERVERS_PATH)).data);
      const list = body?.ice_servers;
      if (!body || !Array.isArray(list)) return this.fallback('missing ice_servers');
      const entries = list.filter(isJsonObject).filter((entry) => entry.urls !== undefined && entry.urls !== null);
      if (entries.length === 0) return this.fallback('empty ice_servers');
      const ttlSeconds = clamp(readInteger(body, ['ttl_seconds']) ?? DEFAULT_TTL_SECONDS, MIN_TTL_SECONDS, MAX_TTL_SECONDS);
      const policy: IceTransportPolicy = body.ice_transport_policy === 'relay' ? 'relay' : 'all';
      const configuration = new IceConfiguration(entries, policy);
      const cacheSeconds = clamp(ttlSeconds, MIN_CACHE_SECONDS, MAX_CACHE_SECONDS);
      this.cached = configuration;
      this.expiresAtMs = nowMs + (cacheSeconds - CACHE_MARGIN_SECONDS) * 1000;
      this.logger.info('calls.ice_servers.loaded', {
        serverCount: entries.length,
        turnServerCount: turnServerCount(entries),
        transportPolicy: policy,
        ttlSeconds,
        cacheSeconds,
      });
      return configuration;
    } catch (error) {
      this.logger.warning(
        'calls.ice_servers.load_failed',
        error instanceof HttpFailure
          ? { status: error.status, type: error.kind }
          : { errorType: error instanceof Error ? error.name : typeof error },
      );
      return this.fallback(null);
    }
  };

  /** An older expired cache stays in place, unused. */
  private fallback(invalidReason: 'missing ice_servers' | 'empty ice_servers' | null): IceConfiguration {
    if (invalidReason) this.logger.warning('calls.ice_servers.invalid_response', { reason: invalidReason });
    const servers = this.buildTimeServers();
    this.logger.warning('calls.ice_servers.fallback', { serverCount: servers.length, transportPolicy: 'all' });
    return new IceConfiguration(servers, 'all');
  }
}

export const iceServersRepositoryProvider = provider<IceServersRepository>(
  'iceServersRepository',
  (ref) => new IceServersRepository(ref.read(httpClientProvider), ref.read(appLoggerProvider)),
);
