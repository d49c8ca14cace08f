/*
 * Checks how IceServersRepository caches, filters and logs the server list, and when it drops to
 * the build-time list. Each test builds a repository with rig, which swaps the axios adapter for
 * scripted answers and hands back the collected request paths and log lines. The clock is faked
 * around each test, so cache age moves only when a test advances it. Since a failed load still
 * resolves with a configuration, the tests tell the cases apart by log lines and request counts.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { HttpFailure } from '../../../core/network/http_failure';
import { ICE_SERVERS_PATH, IceServersRepository } from './ice_servers_repository';

type Answer = { status: number; data?: unknown } | 'offline';

const STUN = { urls: 'stun:127.0.0.1:3478' };
/**
 * One entry that mixes both address kinds: it counts once as a TURN server, because a single
 * "turn:" address in the list is enough.
 */
const TURN = { urls: ['stun:127.0.0.1:3478', 'turn:127.0.0.1:3478'], username: 'u', credential: 'secret-credential' };
const BUILD_TIME = [{ urls: 'stun:build.example:3478' }];

/** The repository over an HTTP client whose answers are scripted in order (the last one repeats). */
function rig(...answers: Answer[]) {
  const requests: string[] = [];
  const lines: string[] = [];
  const http = axios.create({ baseURL: 'http://service.test/api/v1' });
  http.defaults.adapter = (config: InternalAxiosRequestConfig) => {
    // Recorded before the answer is chosen, so failed requests count too. The path is still
    // relative here, which is why it can be compared with ICE_SERVERS_PATH.
    requests.push(config.url ?? '');
    // Answers are used up until one is left, and that one then serves the remaining requests. With
    // no answers at all the result is undefined, which is treated as offline.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer === undefined || answer === 'offline') {
      return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
    }
    const response: AxiosResponse = {
      data: answer.data,
      status: answer.status,
      statusText: '',
      headers: new AxiosHeaders(),
      config,
    };
    // In axios the adapter itself turns a bad status into a rejection, so this replacement has to
    // do it; without the check a scripted 500 would resolve like a success.
    return answer.status >= 200 && answer.status < 300
      ? Promise.resolve(response)
      : Promise.reject(new AxiosError('Bad status', AxiosError.ERR_BAD_RESPONSE, config, null, response));
  };
  // The shared client wraps axios errors as the app's client does.
  http.interceptors.response.use(undefined, (error: unknown) => {
    // The repository logs status and kind only for an HttpFailure; a bare AxiosError would be
    // logged by its error name instead.
    throw error instanceof AxiosError ? HttpFailure.fromAxiosError(error) : error;
  });
  const repository = new IceServersRepository(http, new AppLogger((line) => lines.push(line)), () => BUILD_TIME);
  return { repository, requests, lines };
}

beforeEach(() => {
  // Promises are not faked, so awaiting a load still works while Date stands still. The start time
  // is arbitrary, as only differences matter.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IceServersRepository cache lifetime', () => {
  // The columns are the name, the ttl sent, the ttl after clamping to 60..86400, the cache life
  // after clamping to 60..120, and that life less the 10 second margin. For example 30 becomes 60,
  // is cached for 60 and reused for 50; 100000 becomes 86400, is cached for 120 and reused for
  // 110.
  it.each([
    ['30', 30, 60, 60, 50],
    ['the text 3600', '3600', 3600, 120, 110],
    ['100000', 100_000, 86_400, 120, 110],
    ['absent', undefined, 300, 120, 110],
    ['90.9', 90.9, 90, 90, 80],
    ['unreadable', '1.5', 300, 120, 110],
  ])('ttl %s: logged ttl %d, cache %d s, reused for %d s', async (_name, ttl, loggedTtl, cacheSeconds, reuseSeconds) => {
    const { repository, requests, lines } = rig({ status: 200, data: { ice_servers: [TURN], ttl_seconds: ttl } });
    const first = await repository.loadIceConfiguration();
    expect(first.iceServers).toEqual([TURN]);
    expect(lines).toEqual([
      `[info] calls.ice_servers.loaded {serverCount: 1, turnServerCount: 1, transportPolicy: all, ttlSeconds: ${loggedTtl}, cacheSeconds: ${cacheSeconds}}`,
    ]);

    // One millisecond before expiry the very same object must come back, without a second request.
    vi.advanceTimersByTime(reuseSeconds * 1000 - 1);
    expect(await repository.loadIceConfiguration()).toBe(first);
    expect(requests).toHaveLength(1);

    // At the exact expiry time the cache no longer counts, because the repository requires expiry
    // to be strictly later than now.
    vi.advanceTimersByTime(1);
    expect(await repository.loadIceConfiguration()).not.toBe(first);
    expect(requests).toHaveLength(2);
  });

  it('does not cache a fallback, and keeps an older expired cache without using it', async () => {
    const { repository, requests } = rig(
      { status: 200, data: { ice_servers: [STUN], ttl_seconds: 60 } },
      { status: 500, data: { message: 'down' } },
      { status: 200, data: { ice_servers: [TURN], ttl_seconds: 60 } },
    );
    await repository.loadIceConfiguration();
    // A ttl of 60 less the margin of 10 gives 50 seconds, so the first list has just expired and
    // the scripted 500 is reached.
    vi.advanceTimersByTime(50_000);

    const fallback = await repository.loadIceConfiguration();
    expect(fallback).toMatchObject({ iceServers: BUILD_TIME, iceTransportPolicy: 'all' });
    // The clock has not moved since the fallback, so this third request shows that the fallback
    // was not stored.
    const fresh = await repository.loadIceConfiguration();
    expect(fresh.iceServers).toEqual([TURN]);
    expect(requests).toEqual([ICE_SERVERS_PATH, ICE_SERVERS_PATH, ICE_SERVERS_PATH]);
  });

  // The cache is filled only after an answer arrives, so both calls find it empty and neither
  // waits for the other.
  it('sends a request for each of two overlapping loads', async () => {
    const { repository, requests } = rig({ status: 200, data: { ice_servers: [STUN] } });
    await Promise.all([repository.loadIceConfiguration(), repository.loadIceConfiguration()]);
    expect(requests).toHaveLength(2);
  });
});

describe('IceServersRepository answers', () => {
  // Only the exact lower-case "relay" restricts the transport; other spellings and a missing value
  // mean "all".
  it.each([
    ['relay', 'relay'],
    ['RELAY', 'all'],
    ['all', 'all'],
    [undefined, 'all'],
  ])('policy %j gives %s', async (policy, expected) => {
    const { repository } = rig({ status: 200, data: { ice_servers: [STUN], ice_transport_policy: policy } });
    expect((await repository.loadIceConfiguration()).iceTransportPolicy).toBe(expected);
  });

  it('keeps only objects with "urls" and counts "turn:" entries but not "turns:" ones', async () => {
    const turns = { urls: 'turns:127.0.0.1:5349' };
    // Of seven items, the bare string, the object without "urls" and the one with null are
    // dropped, leaving four. TURN and "turn:a" make the two counted.
    const { repository, lines } = rig({
      status: 200,
      data: { ice_servers: [STUN, 'stun:bare', { username: 'x' }, { urls: null }, TURN, turns, { urls: 'turn:a' }] },
    });
    expect((await repository.loadIceConfiguration()).iceServers).toEqual([STUN, TURN, turns, { urls: 'turn:a' }]);
    expect(lines[0]).toContain('serverCount: 4, turnServerCount: 2');
  });

  // The rows cover both ways to fail: a readable answer without a usable list logs
  // invalid_response, while a thrown error logs load_failed. The list body belongs to the second
  // group because the TypeError it raises is caught inside the load.
  it.each<[string, Answer, string[]]>([
    [
      'no list',
      { status: 200, data: { ttl_seconds: 60 } },
      ['[warning] calls.ice_servers.invalid_response {reason: missing ice_servers}'],
    ],
    [
      'a list inside a "data" envelope',
      { status: 200, data: { data: { ice_servers: [STUN] } } },
      ['[warning] calls.ice_servers.invalid_response {reason: missing ice_servers}'],
    ],
    ['an empty body', { status: 200, data: '' }, ['[warning] calls.ice_servers.invalid_response {reason: missing ice_servers}']],
    [
      'no usable entry',
      { status: 200, data: { ice_servers: [{ username: 'x' }, 'stun:bare'] } },
      ['[warning] calls.ice_servers.invalid_response {reason: empty ice_servers}'],
    ],
    ['a list as the body', { status: 200, data: [STUN] }, ['[warning] calls.ice_servers.load_failed {errorType: TypeError}']],
    ['a 500', { status: 500, data: {} }, ['[warning] calls.ice_servers.load_failed {status: 500, type: badResponse}']],
    ['no network', 'offline', ['[warning] calls.ice_servers.load_failed {status: null, type: connectionError}']],
  ])('%s gives the build-time list with policy "all"', async (_name, answer, warnings) => {
    const { repository, requests, lines } = rig(answer);
    const configuration = await repository.loadIceConfiguration();
    expect(configuration).toMatchObject({ iceServers: BUILD_TIME, iceTransportPolicy: 'all' });
    // Compared before the second load below, which would add its own lines.
    expect(lines).toEqual([...warnings, '[warning] calls.ice_servers.fallback {serverCount: 1, transportPolicy: all}']);

    await repository.loadIceConfiguration();
    expect(requests).toHaveLength(2);
  });

  it('never logs the server entries', async () => {
    const { repository, lines } = rig({ status: 200, data: { ice_servers: [TURN] } });
    await repository.loadIceConfiguration();
    expect(lines.join('\n')).not.toMatch(/secret-credential|127\.0\.0\.1/);
  });

  it('hands out entries that later changes to the answer cannot reach', async () => {
    const entry = { urls: 'stun:127.0.0.1:3478' };
    const { repository } = rig({ status: 200, data: { ice_servers: [entry] } });
    const configuration = await repository.loadIceConfiguration();
    // The adapter returns this very object, so the change would show through if IceConfiguration
    // did not copy each entry.
    entry.urls = 'stun:changed';
    expect(configuration.iceServers[0]?.urls).toBe('stun:127.0.0.1:3478');
  });
});
