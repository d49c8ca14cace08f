/*
 * Checks that the deferred client loads the real one only when a request needs it, then passes
 * arguments and answers straight through. Clients made of spies stand behind a counted loader, so
 * the tests see both how often the load ran and what reached the client.
 */
import type { AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { deferredHttpClient, type HttpRequests } from './deferred_http_client';

function answering(data: unknown) {
  const response = (): Promise<AxiosResponse> => Promise.resolve({ data } as AxiosResponse);
  return { get: vi.fn(response), post: vi.fn(response), delete: vi.fn(response) } satisfies HttpRequests;
}

describe('deferredHttpClient', () => {
  it('loads the client with the first request, once for requests that overlap, and hands each request on', async () => {
    const client = answering('ok');
    const load = vi.fn(() => Promise.resolve(client));
    const http = deferredHttpClient(load);
    expect(load).not.toHaveBeenCalled();

    const config = { params: { user_id: 'u-1' } };
    // All three calls start before the load settles, so they must share its one pending promise; a
    // load per request would count three.
    const answers = await Promise.all([
      http.get('/users/profile', config),
      http.post('/auth/login', { identifier: 'ann' }, config),
      http.delete('/account'),
    ]);

    expect(load).toHaveBeenCalledTimes(1);
    expect(answers.map((answer) => answer.data)).toEqual(['ok', 'ok', 'ok']);
    expect(client.get).toHaveBeenCalledWith('/users/profile', config);
    expect(client.post).toHaveBeenCalledWith('/auth/login', { identifier: 'ann' }, config);
    expect(client.delete).toHaveBeenCalledWith('/account', undefined);
  });

  it('fails the request whose load failed and loads again for the next one', async () => {
    const lost = new Error('chunk did not load');
    // The first load rejects and later ones resolve, so the second post succeeds only if the
    // failed promise was dropped instead of reused.
    const load = vi.fn<() => Promise<HttpRequests>>().mockRejectedValueOnce(lost).mockResolvedValue(answering('later'));
    const http = deferredHttpClient(load);

    await expect(http.post('/auth/login', {})).rejects.toBe(lost);
    await expect(http.post('/auth/login', {})).resolves.toMatchObject({ data: 'later' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
