/*
 * Covers the three static helpers of `AppConfig` with literal inputs, so no test depends on the
 * settings of the build. The ICE tests fix what survives parsing, the validation table fixes the
 * messages and their order, and the health table fixes how a base URL is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, type ConfigValues } from './app_config';

/**
 * Valid in all three fields, so a row in the validation table names only what it changes, and any
 * message comes from that change.
 */
const VALID: ConfigValues = {
  apiBaseUrl: 'https://api.vesmira.example/api/v1',
  wsUrl: 'wss://api.vesmira.example/api/v1/ws',
  iceServers: '',
};

/**
 * The wording is repeated here on purpose of comparison: the table matches whole messages, so a
 * changed text in `AppConfig` has to be changed here too.
 */
const API_ABSOLUTE = 'API_BASE_URL must be an absolute HTTP(S) URL.';
const API_SCHEME = 'API_BASE_URL must use HTTP or HTTPS.';
const API_PRODUCTION = 'Production API_BASE_URL must use HTTPS.';
const WS_ABSOLUTE = 'WS_URL must be an absolute WS(S) URL.';
const WS_SCHEME = 'WS_URL must use WS or WSS.';
const WS_PRODUCTION = 'Production WS_URL must use WSS.';
const ICE = 'ICE_SERVERS must be a JSON array of WebRTC ICE servers.';

describe('AppConfig.iceServersFromJson', () => {
  it.each(['', '   \n'])('gives the seven built-in STUN entries for a blank value (%j)', (value) => {
    const entries = AppConfig.iceServersFromJson(value);
    expect(entries).toHaveLength(7);
    for (const entry of entries) {
      expect(Object.keys(entry)).toEqual(['urls']);
      expect(entry.urls).toMatch(/^stun:[a-z0-9.-]+:\d+$/);
    }
    // Order counts here: the first five hosts use port 19302 and the last two 3478.
    expect(entries.slice(0, 5).every((entry) => String(entry.urls).endsWith(':19302'))).toBe(true);
    expect(entries.slice(5).every((entry) => String(entry.urls).endsWith(':3478'))).toBe(true);
  });

  it('gives fresh entries, so a caller cannot change the built-in list', () => {
    const first = AppConfig.iceServersFromJson('');
    // Entries are mapped anew from the host list on each call, so this write stays in the caller's
    // copy.
    first[0]!.urls = 'stun:changed';
    expect(AppConfig.iceServersFromJson('')[0]!.urls).not.toBe('stun:changed');
  });

  // The rows reach [] by different ways: an object or a number is no list, "not json" fails to
  // parse, and the remaining lists are empty or lose every entry to the filters.
  it.each(['{"urls":"stun:a"}', '[]', '42', '[1, "x", null]', 'not json', '[{"urls": null}]'])('gives [] for %s', (value) => {
    expect(AppConfig.iceServersFromJson(value)).toEqual([]);
  });

  it('keeps objects with a non-null "urls", extra keys included, in order', () => {
    const value = JSON.stringify([
      { urls: 'stun:127.0.0.1:3478' },
      7,
      { username: 'u' },
      { urls: null },
      { urls: [] },
      { urls: ['turn:t.example:3478'], username: 'u', credential: 'c' },
    ]);
    // Three of the six entries remain. The number is no object, and two objects have a missing or
    // null "urls"; an empty "urls" list stays, since only null and undefined are refused.
    expect(AppConfig.iceServersFromJson(value)).toEqual([
      { urls: 'stun:127.0.0.1:3478' },
      { urls: [] },
      { urls: ['turn:t.example:3478'], username: 'u', credential: 'c' },
    ]);
  });
});

describe('AppConfig.validateValues', () => {
  it.each<[string, Partial<ConfigValues>, string[]]>([
    ['valid production values', {}, []],
    ['an http API base', { apiBaseUrl: 'http://api.vesmira.example/api/v1' }, [API_PRODUCTION]],
    ['an upper-case HTTPS scheme', { apiBaseUrl: 'HTTPS://api.vesmira.example/api/v1' }, []],
    ['an ftp API base', { apiBaseUrl: 'ftp://api.vesmira.example/api/v1' }, [API_SCHEME]],
    ['an API base without a scheme', { apiBaseUrl: 'api.vesmira.example/api/v1' }, [API_ABSOLUTE]],
    ['an API base without an authority ("http:foo")', { apiBaseUrl: 'http:foo' }, [API_ABSOLUTE]],
    ['an API base with one slash ("https:/x")', { apiBaseUrl: 'https:/x' }, [API_ABSOLUTE]],
    ['an API base with an empty authority', { apiBaseUrl: 'https:///api/v1' }, [API_ABSOLUTE]],
    ['an unparsable host', { apiBaseUrl: 'https://exa mple.com/api/v1' }, [API_ABSOLUTE]],
    ['an empty API base', { apiBaseUrl: '' }, [API_ABSOLUTE]],
    ['a ws socket URL', { wsUrl: 'ws://api.vesmira.example/api/v1/ws' }, [WS_PRODUCTION]],
    ['an https socket URL', { wsUrl: 'https://api.vesmira.example/api/v1/ws' }, [WS_SCHEME]],
    ['a socket URL without a scheme', { wsUrl: '//api.vesmira.example/ws' }, [WS_ABSOLUTE]],
    ['blank ICE servers', { iceServers: '   ' }, []],
    ['an ICE list with one entry', { iceServers: '[{"urls":"stun:127.0.0.1:3478"}]' }, []],
    ['an empty ICE list', { iceServers: '[]' }, [ICE]],
    ['an ICE object', { iceServers: '{"urls":"stun:x"}' }, [ICE]],
    ['a bare number as ICE', { iceServers: '3' }, [ICE]],
    [
      'everything wrong, in order',
      { apiBaseUrl: 'ftp://x', wsUrl: 'nothing', iceServers: '[' },
      [API_SCHEME, WS_ABSOLUTE, ICE],
    ],
    ['the local stand-in', { apiBaseUrl: 'http://127.0.0.1:8787/api/v1', wsUrl: 'ws://127.0.0.1:8787/api/v1/ws' }, [API_PRODUCTION, WS_PRODUCTION]],
  ])('%s', (_label, change, messages) => {
    expect(AppConfig.validateValues({ ...VALID, ...change })).toEqual(messages);
  });
});

describe('AppConfig.healthCheckUrlFor', () => {
  // A trailing "api", "v1" pair is removed only as a whole: "/x/api/v1" becomes "/x/health", while
  // "/v1" alone becomes "/v1/health". The parser drops ports 443 and 80 as scheme defaults, so
  // those rows check that a written port is put back, also after an IPv6 host or user info. Port
  // 8443 survives parsing by itself.
  it.each([
    ['https://api.vesmira.example/api/v1', 'https://api.vesmira.example/health'],
    ['https://api.vesmira.example/api/v1/', 'https://api.vesmira.example/health'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/health'],
    ['https://api.vesmira.example:443/api/v1', 'https://api.vesmira.example:443/health'],
    ['http://127.0.0.1:80/api/v1', 'http://127.0.0.1:80/health'],
    ['https://[::1]:443/api/v1', 'https://[::1]:443/health'],
    ['https://ops:pw@api.vesmira.example:443/api/v1?x=1', 'https://ops:pw@api.vesmira.example:443/health'],
    ['https://api.vesmira.example:8443/api/v1', 'https://api.vesmira.example:8443/health'],
    ['https://api.vesmira.example/v1', 'https://api.vesmira.example/v1/health'],
    ['https://api.vesmira.example/api/v2', 'https://api.vesmira.example/api/v2/health'],
    ['https://api.vesmira.example/x/api/v1', 'https://api.vesmira.example/x/health'],
    ['https://api.vesmira.example/api/v1?key=1#top', 'https://api.vesmira.example/health'],
    ['https://api.vesmira.example', 'https://api.vesmira.example/health'],
    ['https://ops:pw@api.vesmira.example/api/v1', 'https://ops:pw@api.vesmira.example/health'],
  ])('%s gives %s', (base, health) => {
    expect(AppConfig.healthCheckUrlFor(base)).toBe(health);
  });

  // None of these has both a scheme and an authority, so there is no path to rewrite.
  it.each(['api.vesmira.example/api/v1', 'http:foo', ''])('gives the unusable base %j back unchanged', (base) => {
    expect(AppConfig.healthCheckUrlFor(base)).toBe(base);
  });
});
