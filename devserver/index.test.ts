/*
 * Exercises the service over real HTTP and WebSocket connections instead of calling its handlers
 * directly. Each test starts its own server on a free port and stores it in the shared `server`
 * variable, which the hook after each test closes, so no state passes from one test to the next.
 * Faults and pushes are set up partly through `server.app` and partly through the control paths,
 * and the results are read as a client would see them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevServer, type DevServer } from './index';

let server: DevServer;

afterEach(async () => {
  await server.close();
});

describe('stand-in service', () => {
  it('answers the health probe at the origin and 404 with a message for unknown API paths', async () => {
    server = await startDevServer({ port: 0 });
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
    const missing = await fetch(`${server.apiBaseUrl}/nothing/here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ message: 'Not found' });
  });

  it('routes with path parameters and injects failures, delays and hangs through the control surface', async () => {
    server = await startDevServer({ port: 0 });
    server.app.route('GET', '/items/:id', (req) => ({ status: 200, body: { data: { id: req.params.id } } }));

    server.app.route('GET', '/bytes', () => ({ status: 200, body: Buffer.from([0, 255, 1]) }));
    expect(new Uint8Array(await (await fetch(`${server.apiBaseUrl}/bytes`)).arrayBuffer())).toEqual(new Uint8Array([0, 255, 1]));

    // The encoded slash must not split the path: `a%2Fb` matches the single `:id` segment and
    // reaches the handler decoded as `a/b`.
    const ok = await fetch(`${server.apiBaseUrl}/items/a%2Fb`);
    expect(await ok.json()).toEqual({ data: { id: 'a/b' } });

    // The path is given without the API prefix, as routes see it. With `times` at 1, the first
    // fetch below gets 429 and the second reaches the route again.
    await fetch(`${server.origin}/__control/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/items/1', status: 429, times: 1 }),
    });
    expect((await fetch(`${server.apiBaseUrl}/items/1`)).status).toBe(429);
    expect((await fetch(`${server.apiBaseUrl}/items/1`)).status).toBe(200);

    server.app.hang('GET', '/items/2');
    const hung = fetch(`${server.apiBaseUrl}/items/2`);
    // The fetch is not awaited yet, so this waits until the request has been recorded. A reset
    // that ran before it arrived would have nothing to release.
    await expect.poll(() => server.app.requests().some((r) => r.path === '/items/2')).toBe(true);
    server.app.reset();
    expect((await hung).status).toBe(503);
  });

  it('refuses a socket the authenticator rejects, and pushes to and drops an accepted one', async () => {
    server = await startDevServer({ port: 0 });
    server.app.ws.setAuthenticator((query) => (query.get('token') === 'good' ? { userId: 'u1' } : null));

    const refused = new WebSocket(`${server.wsUrl}?token=bad`);
    await expect(new Promise((_, reject) => refused.on('error', reject))).rejects.toThrow(/401/);

    const frames: unknown[] = [];
    server.app.ws.onFrame((_user, frame) => frames.push(frame));
    const socket = new WebSocket(`${server.wsUrl}?token=good`);
    await new Promise((resolve) => socket.on('open', resolve));
    const received = new Promise<string>((resolve) => socket.on('message', (data: Buffer) => resolve(data.toString())));
    expect(server.app.ws.push('u1', { type: 'hello', data: {} })).toBe(1);
    expect(JSON.parse(await received)).toEqual({ type: 'hello', data: {} });

    socket.send('ping');
    await expect.poll(() => frames).toEqual(['ping']);

    const control = (action: string, body: unknown) =>
      fetch(`${server.origin}/__control/${action}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
    const pushed = new Promise<string>((resolve) => socket.once('message', (data: Buffer) => resolve(data.toString())));
    expect(await (await control('push', { user_id: 'u1', frame: { type: 'x' } })).json()).toEqual({ sent: 1 });
    expect(JSON.parse(await pushed)).toEqual({ type: 'x' });

    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    await control('drop', { user_id: 'u1' });
    // 1006 is what a client reports when the connection ends without a close frame, so this proves
    // an abrupt cut and not an orderly close.
    expect(await closed).toBe(1006);
  });
});
