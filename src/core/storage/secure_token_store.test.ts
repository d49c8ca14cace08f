/*
 * Checks the token store against an in-memory secure store: which key each value goes under, and
 * what slow or failing access does. Reads turn a time-out or failure into null, while failed
 * writes and deletes reject. The last case uses a hand-made port, since it must hold one write
 * open to observe the order of the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemorySecureStore, type SecureStorePort } from '../platform/secure_store';
import { SecureTokenStore } from './secure_token_store';

describe('SecureTokenStore', () => {
  let backing: InMemorySecureStore;
  let store: SecureTokenStore;

  beforeEach(() => {
    backing = new InMemorySecureStore();
    store = new SecureTokenStore(backing);
  });

  afterEach(() => {
    // Restores the real clock even when a test fails halfway, so fake timers do not reach the next
    // test.
    vi.useRealTimers();
  });

  it('keeps the three values under their keys, empty texts included, and clear removes all three', async () => {
    expect(await store.readAccessToken()).toBeNull();
    await store.saveTokens('access-1', '');
    await store.saveCachedProfileJson('{"id":"u1"}');
    expect(backing.snapshot()).toEqual({ access_token: 'access-1', refresh_token: '', cached_profile: '{"id":"u1"}' });
    expect(await store.readRefreshToken()).toBe('');
    expect(await store.readCachedProfileJson()).toBe('{"id":"u1"}');

    await store.clear();
    expect([await store.readAccessToken(), await store.readRefreshToken(), await store.readCachedProfileJson()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('gives none when the store does not answer within 3 s, and asks the store again on the next read', async () => {
    vi.useFakeTimers();
    await store.saveTokens('access-1', 'refresh-1');
    backing.readDelayMs = 5000;
    // The read is started but not awaited: its timers only fire once the fake clock is moved, so
    // awaiting here would hang.
    const slow = store.readAccessToken();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(slow).resolves.toBeNull();

    // 100 ms below the limit, so the value arrives before the time-out and is returned.
    backing.readDelayMs = 2900;
    const inTime = store.readAccessToken();
    await vi.advanceTimersByTimeAsync(2900);
    await expect(inTime).resolves.toBe('access-1');
    // The timed-out read counts too. Two calls show that its null was not kept as an answer.
    expect(backing.readCount).toBe(2);
  });

  it('gives none for a failing read, but lets write and delete failures reach the caller', async () => {
    await store.saveTokens('access-1', 'refresh-1');
    backing.readFailure = new Error('keystore locked');
    expect(await store.readAccessToken()).toBeNull();

    backing.writeFailure = new Error('keystore full');
    await expect(store.saveTokens('a', 'b')).rejects.toThrow('keystore full');
    // The backing store uses the same failure for deletes, so clear rejects with the write error.
    await expect(store.clear()).rejects.toThrow('keystore full');
  });

  it('writes the refresh token only after the access token write completed', async () => {
    const order: string[] = [];
    // A placeholder until the access token write replaces it, which happens synchronously inside
    // saveTokens.
    let finishAccess: () => void = () => undefined;
    const port: SecureStorePort = {
      read: () => Promise.resolve(null),
      delete: () => Promise.resolve(),
      write: (key) => {
        order.push(`start ${key}`);
        if (key !== 'access_token') return Promise.resolve();
        return new Promise<void>((resolve) => {
          finishAccess = () => {
            order.push('end access_token');
            resolve();
          };
        });
      },
    };
    const saving = new SecureTokenStore(port).saveTokens('a', 'r');
    // Gives pending continuations a turn, so a refresh write that did not wait for the access
    // write would show up in the list.
    await Promise.resolve();
    expect(order).toEqual(['start access_token']);
    finishAccess();
    await saving;
    expect(order).toEqual(['start access_token', 'end access_token', 'start refresh_token']);
  });
});
