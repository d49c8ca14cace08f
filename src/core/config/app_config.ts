/** An ICE server entry as WebRTC takes it; keys beyond "urls" (TURN credentials) pass through. */
export type IceServerEntry = Record<string, unknown>;

export interface ConfigValues {
  readonly apiBaseUrl: string;
  readonly wsUrl: string;
  readonly iceServers: string;
}

// Vitest does not apply the build's `define`, so the constants may be missing there.
const BUILD_API_BASE_URL = typeof __API_BASE_URL__ !== 'undefined' ? __API_BASE_URL__ : 'http://127.0.0.1:8787/api/v1';
const BUILD_WS_URL = typeof __WS_URL__ !== 'undefined' ? __WS_URL__ : 'ws://127.0.0.1:8787/api/v1/ws';
const BUILD_ICE_SERVERS = typeof __ICE_SERVERS__ !== 'undefined' ? __ICE_SERVERS__ : '';

const STUN_HOSTS: readonly string[] = [
  'stun.l.google.com:19302',
  'stun1.l.google.com:19302',
  'stun2.l.google.com:19302',
  'stun3.l.google.com:19302',
  'stun4.l.google.com:19302',
  'stun.cloudflare.com:3478',
  'global.stun.twilio.com:3478',
];

/**
 * Scheme followed by "//" and an authority, tested on the raw text: the WHATWG
 * parser would invent a host for "http:foo" or "https:/x".
 */
const SCHEME_AND_AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]/;

/** Parses only texts with a scheme and an authority; null otherwise. */
export function parseAbsoluteUrl(text: string): URL | null {
  const trimmed = text.trim();
  if (!SCHEME_AND_AUTHORITY.test(trimmed)) return null;
  try {
    return new URL(trimmed);
  } catch {
    return null;
  }
}

/** The port written in an absolute URL's authority, digits as written; null when none is written. */
function explicitPort(text: string): string | null {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#\\]*)/.exec(text.trim())?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return /^(?:\[[^\]]*\]|[^:]*):(\d+)$/.exec(host)?.[1] ?? null;
}

/** Where the one service lives, fixed when the app is built. */
export class AppConfig {
  static readonly API_BASE_URL: string = BUILD_API_BASE_URL;
  static readonly WS_URL: string = BUILD_WS_URL;
  static readonly ICE_SERVERS: string = BUILD_ICE_SERVERS;
  static readonly ENVIRONMENT = 'production';

  private constructor() {}

  /** The ICE entries of the setting: the built-in STUN list when blank, [] when it is not a JSON list. */
  static iceServersFromJson(iceServers: string = AppConfig.ICE_SERVERS): IceServerEntry[] {
    if (iceServers.trim() === '') return STUN_HOSTS.map((host) => ({ urls: `stun:${host}` }));
    let decoded: unknown;
    try {
      decoded = JSON.parse(iceServers);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
      .map((entry) => ({ ...entry }))
      .filter((entry) => entry.urls !== undefined && entry.urls !== null);
  }

  /** What is wrong with the three settings, in a fixed order; empty when all are valid. */
  static validateValues(values: ConfigValues = AppConfig.currentValues()): string[] {
    const messages: string[] = [];
    const api = urlProblem(values.apiBaseUrl, ['http', 'https'], 'https', {
      absolute: 'API_BASE_URL must be an absolute HTTP(S) URL.',
      scheme: 'API_BASE_URL must use HTTP or HTTPS.',
      production: 'Production API_BASE_URL must use HTTPS.',
    });
    if (api) messages.push(api);
    const ws = urlProblem(values.wsUrl, ['ws', 'wss'], 'wss', {
      absolute: 'WS_URL must be an absolute WS(S) URL.',
      scheme: 'WS_URL must use WS or WSS.',
      production: 'Production WS_URL must use WSS.',
    });
    if (ws) messages.push(ws);
    if (values.iceServers.trim() !== '' && AppConfig.iceServersFromJson(values.iceServers).length === 0) {
      messages.push('ICE_SERVERS must be a JSON array of WebRTC ICE servers.');
    }
    return messages;
  }

  /** The service's health probe: the base's origin and path without a trailing "api"/"v1", then "health". */
  static healthCheckUrlFor(apiBaseUrl: string = AppConfig.API_BASE_URL): string {
    const url = parseAbsoluteUrl(apiBaseUrl);
    if (!url) return apiBaseUrl;
    // Empty segments are skipped, so a base ending in "/api/v1/" does not give "/api/v1//health".
    const segments = url.pathname.split('/').filter((segment) => segment !== '');
    if (segments.length >= 2 && segments.at(-2) === 'api' && segments.at(-1) === 'v1') segments.splice(-2, 2);
    segments.push('health');
    url.pathname = `/${segments.join('/')}`;
    url.search = '';
    url.hash = '';
    const port = explicitPort(apiBaseUrl);
    // The URL parser drops a port equal to the scheme's default; the base named it, so it stays.
    if (port === null || url.port !== '') return url.href;
    const userInfo = url.username === '' ? '' : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
    return `${url.protocol}//${userInfo}${url.hostname}:${port}${url.pathname}`;
  }

  private static currentValues(): ConfigValues {
    return { apiBaseUrl: AppConfig.API_BASE_URL, wsUrl: AppConfig.WS_URL, iceServers: AppConfig.ICE_SERVERS };
  }
}

function urlProblem(
  text: string,
  schemes: readonly string[],
  productionScheme: string,
  messages: { absolute: string; scheme: string; production: string },
): string | null {
  const url = parseAbsoluteUrl(text);
  if (!url) return messages.absolute;
  const scheme = url.protocol.slice(0, -1);
  if (!schemes.includes(scheme)) return messages.scheme;
  if (scheme !== productionScheme) return messages.production;
  return null;
}
