import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { setIceServersAnswer } from '../../devserver/calls_state';
import { CallSession } from '../../src/features/calls/domain/call_session';
import { IceServersRepository } from '../../src/features/calls/data/ice_servers_repository';
import { AppLogger } from '../../src/core/logging/app_logger';
import { httpClientProvider } from '../../src/core/network/api_client';
import { withStandIn } from '../support/stand_in_suite';
import { accessTokenOf, callsClient, createCaller, realtimePeer, type CallsClient, type RealtimePeer } from './calls_rig';

let server: DevServer;
let alice: CallsClient;
let bob: CallsClient;
let carol: CallsClient;
let peers: RealtimePeer[];
let aliceSocket: RealtimePeer;
let bobSocket: RealtimePeer;
let carolSocket: RealtimePeer;

withStandIn((started) => {
  server = started;
});

beforeEach(async () => {
  alice = await callsClient(server, createCaller(server));
  bob = await callsClient(server, createCaller(server));
  carol = await callsClient(server, createCaller(server));
  peers = [];
  // Sockets are opened one after another in the order Alice, Bob, Carol, which is the order the
  // destructuring below relies on.
  for (const client of [alice, bob, carol]) peers.push(await realtimePeer(server, client.user));
  [aliceSocket, bobSocket, carolSocket] = peers as [RealtimePeer, RealtimePeer, RealtimePeer];
});

afterEach(async () => {
  // Sockets and clients are closed before the reset, so no party is still connected when the
  // server's state is cleared for the next test.
  for (const peer of peers) peer.close();
  for (const client of [alice, bob, carol]) await client.close();
  server.app.reset();
});

type Frame = { type: string; data: Record<string, unknown> };

/**
 * The cast checks nothing at run time. A frame that never comes leaves the promise pending, so a
 * missing push shows up as a test timeout and not as a failed expectation.
 */
async function nextFrame(peer: RealtimePeer): Promise<Frame> {
  return (await peer.next()) as Frame;
}

/**
 * Proves a peer got nothing before now: the stand-in pushes in order on each
 * socket, so a marker pushed after the frames under test arrives first only
 * when none of them was sent to this peer.
 */
async function expectNothingBefore(peer: RealtimePeer, userId: string): Promise<void> {
  // The user id must belong to the peer's own socket, or the marker goes elsewhere and the wait
  // does not end. The marker is consumed by the check, so the same peer can be checked again
  // later.
  server.app.ws.push(userId, { type: 'marker', data: {} });
  expect((await nextFrame(peer)).type).toBe('marker');
}

/**
 * Extra fields land beside the signal, not inside it, and can override the recipient because they
 * are spread last.
 */
function offer(callId: string, recipientId: string, extra: Record<string, unknown> = {}) {
  return { signal: { call_id: callId, type: 'offer', sdp: 'v=0\r\n' }, recipient_id: recipientId, ...extra };
}

describe('call events', () => {
  it('announces a call to the callee, its acceptance to the caller and its end to the other party', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'video');
    const incoming = await nextFrame(bobSocket);
    expect(incoming.type).toBe('incoming_call');
    // The pushed data goes through the app's own parser, so this also fails if the wire field
    // names stop matching what the client reads.
    expect(CallSession.fromJson(incoming.data)).toMatchObject({
      id: call.id,
      callerId: alice.user.id,
      calleeId: bob.user.id,
      type: 'video',
      caller: { id: alice.user.id, displayName: alice.user.displayName, vesmiraNum: alice.user.vesmiraNum },
    });

    await bob.repository.accept(call.id);
    const accepted = await nextFrame(aliceSocket);
    expect(accepted).toMatchObject({ type: 'call_accepted', data: { id: call.id, status: 'active' } });

    await alice.repository.end(call.id);
    expect(await nextFrame(bobSocket)).toMatchObject({ type: 'call_ended', data: { id: call.id, status: 'ended' } });
    // Alice ended the call herself. Her acceptance frame was already taken, so finding the marker
    // next shows that the party who ends a call is not told about it.
    await expectNothingBefore(aliceSocket, alice.user.id);
  });

  it('tells the caller of a rejection, and a caller hanging up a ringing call tells the callee', async () => {
    const rejected = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    expect((await nextFrame(bobSocket)).type).toBe('incoming_call');
    await bob.repository.reject(rejected.id);
    expect(await nextFrame(aliceSocket)).toMatchObject({ type: 'call_rejected', data: { id: rejected.id, status: 'rejected' } });

    const cancelled = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    // This is the next frame on Bob's socket after he rejected the first call, so it also shows
    // that his own rejection was not echoed to him.
    expect((await nextFrame(bobSocket)).type).toBe('incoming_call');
    await alice.repository.end(cancelled.id);
    expect(await nextFrame(bobSocket)).toMatchObject({ type: 'call_ended', data: { id: cancelled.id } });
  });

  it('sends nothing for a request that changed nothing', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    await nextFrame(bobSocket);
    await bob.repository.reject(call.id);
    // Both sockets are drained of the frames of the successful steps first. Otherwise the marker
    // checks at the end would stop at those and fail.
    await nextFrame(aliceSocket);
    // The second rejection meets a call that is already rejected and gets a conflict, while Carol
    // is refused as an outsider. Neither may cause a push.
    await expect(bob.repository.reject(call.id)).rejects.toMatchObject({ status: 409 });
    await expect(carol.repository.end(call.id)).rejects.toMatchObject({ status: 403 });
    await expectNothingBefore(aliceSocket, alice.user.id);
    await expectNothingBefore(bobSocket, bob.user.id);
  });
});

describe('signal relay', () => {
  it('forwards a signal to the other party only, unchanged and with the sender id added', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'video');
    await nextFrame(bobSocket);

    // The payload claims Carol as sender. The expected frame carries Alice's id, so the sender has
    // to come from the socket's signed-in user and overwrite what the payload says.
    aliceSocket.send('webrtc_signal', offer(call.id, bob.user.id, { sender_id: carol.user.id }));
    expect(await nextFrame(bobSocket)).toEqual({
      type: 'webrtc_signal',
      data: { ...offer(call.id, bob.user.id), sender_id: alice.user.id },
    });
    await expectNothingBefore(carolSocket, carol.user.id);
    await expectNothingBefore(aliceSocket, alice.user.id);
  });

  // Each row builds one faulty payload from the id of a real call, and the last row ignores that
  // id. In the third row the call id is present but in the wrong place, which must count as
  // missing.
  it.each([
    ['names a recipient outside the call', (c: string) => offer(c, carol.user.id)],
    ['names no recipient', (c: string) => ({ signal: { call_id: c, type: 'offer', sdp: 'v=0' } })],
    ['puts the call id beside the signal', (c: string) => ({ signal: { type: 'offer', sdp: 'v=0' }, call_id: c, recipient_id: bob.user.id })],
    ['names an unknown call', () => offer('no-such-call', bob.user.id)],
  ])('drops a signal that %s', async (_name, build) => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    await nextFrame(bobSocket);

    aliceSocket.send('webrtc_signal', build(call.id));
    // A valid offer follows on the same socket, so its arrival shows that the faulty one before it
    // has been dealt with. If both were relayed, the marker check below would meet a second frame
    // and fail.
    aliceSocket.send('webrtc_signal', offer(call.id, bob.user.id));
    expect((await nextFrame(bobSocket)).data.signal).toMatchObject({ call_id: call.id });
    await expectNothingBefore(bobSocket, bob.user.id);
    await expectNothingBefore(carolSocket, carol.user.id);
  });

  it('drops signals and screen-share states from someone who is not a party', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    await nextFrame(bobSocket);

    carolSocket.send('webrtc_signal', offer(call.id, bob.user.id));
    // A screen-share state names no recipient, so the server has to work out the other party from
    // the call. The two offers around it name Bob and Alice in turn, to cover both directions.
    carolSocket.send('screen_share_status', { call_id: call.id, is_sharing: true });
    carolSocket.send('webrtc_signal', offer(call.id, alice.user.id));
    await expectNothingBefore(carolSocket, carol.user.id);
    await expectNothingBefore(bobSocket, bob.user.id);
    await expectNothingBefore(aliceSocket, alice.user.id);
  });

  it('relays the screen-share state of a party, and nothing once the call is over', async () => {
    const call = await alice.repository.initiateByUserId(bob.user.id, 'video');
    await nextFrame(bobSocket);
    await bob.repository.accept(call.id);
    await nextFrame(aliceSocket);

    bobSocket.send('screen_share_status', { call_id: call.id, is_sharing: true });
    expect(await nextFrame(aliceSocket)).toEqual({
      type: 'screen_share_status',
      data: { call_id: call.id, is_sharing: true, sender_id: bob.user.id },
    });

    await bob.repository.end(call.id);
    // Taking the end frame first proves the call is over before Bob sends anything more, and
    // leaves Alice's queue empty for the marker.
    expect((await nextFrame(aliceSocket)).type).toBe('call_ended');
    bobSocket.send('webrtc_signal', offer(call.id, alice.user.id));
    bobSocket.send('screen_share_status', { call_id: call.id, is_sharing: false });
    await expectNothingBefore(bobSocket, bob.user.id);
    await expectNothingBefore(aliceSocket, alice.user.id);
  });
});

describe('reading calls from the stand-in', () => {
  it('answers the ICE servers bare, with loopback only, and the client caches them', async () => {
    const response = await fetch(`${server.apiBaseUrl}/calls/ice-servers`, {
      headers: { Authorization: `Bearer ${accessTokenOf(server, alice.user)}` },
    });
    const body = (await response.json()) as { ice_servers: { urls: string }[] };
    // The fields are expected at the top level of the body, not under a data key as in the history
    // answer further down.
    expect(body).toMatchObject({ ttl_seconds: expect.any(Number) as number, ice_transport_policy: 'all' });
    // The colon or slash after the loopback address keeps a longer number that merely starts with
    // it from passing. Entries with a turn scheme fail as well.
    expect(body.ice_servers.every((entry) => /^stuns?:127\.0\.0\.1[:/]/.test(entry.urls))).toBe(true);

    const lines: string[] = [];
    const repository = new IceServersRepository(alice.container.read(httpClientProvider), new AppLogger((l) => lines.push(l)));
    expect((await repository.loadIceConfiguration()).iceServers).toEqual(body.ice_servers);
    expect(lines[0]).toMatch(/^\[info\] calls\.ice_servers\.loaded/);

    // The same list is now wrapped under data. A new repository is used so that nothing loaded by
    // the first can stand in for this answer, and the client must not come up with the server's
    // list from the wrapped shape.
    setIceServersAnswer(server.app, { data: body });
    const enveloped = new IceServersRepository(alice.container.read(httpClientProvider), new AppLogger((l) => lines.push(l)));
    expect((await enveloped.loadIceConfiguration()).iceServers).not.toEqual(body.ice_servers);
  });

  it('lists only the user\'s own calls, newest first, in pages', async () => {
    const first = await alice.repository.initiateByUserId(bob.user.id, 'voice');
    const second = await bob.repository.initiateByUserId(alice.user.id, 'video');
    // This call shares Bob with Alice's calls but not Alice herself, so it would show up in her
    // list if the filter were too wide.
    await carol.repository.initiateByUserId(bob.user.id, 'voice');

    const page = async (query: string) => {
      const response = await fetch(`${server.apiBaseUrl}/calls/history${query}`, {
        headers: { Authorization: `Bearer ${accessTokenOf(server, alice.user)}` },
      });
      return ((await response.json()) as { data: { id: string }[] }).data.map((call) => call.id);
    };
    expect(await page('?limit=50&offset=0')).toEqual([second.id, first.id]);
    // With two calls in the list, an offset of 1 skips the newer one and leaves the older as the
    // whole page.
    expect(await page('?limit=1&offset=1')).toEqual([first.id]);
  });
});
