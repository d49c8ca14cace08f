import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DevServer } from '../index';
import { routeSuite, type RouteAccount as Account } from '../test_support';
import { messagesState } from '../messages_state';
import { byteRange } from './messages';

/**
 * Assigned in the callback given to routeSuite. The tests read it for the HTTP and WebSocket
 * addresses and for the app whose state they inspect.
 */
let server: DevServer;
const { account, call } = routeSuite<Record<string, unknown>>((started) => {
  server = started;
});

/**
 * Sends a plain text unless told otherwise: extra is spread last, so its keys replace the
 * defaults. Both 200 (a repeated send) and 201 (a new one) pass the check, so a test that cares
 * which one it was has to make the call itself. The result is the message taken out of the data
 * envelope.
 */
async function send(from: Account, to: Account, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const answer = await call(from, 'POST', '/messages/send', { recipient_id: to.id, type: 'text', content: 'hi', ...extra });
  expect(answer.status).toBeLessThan(300);
  return answer.json?.data as Record<string, unknown>;
}

describe('stand-in messages', () => {
  it('sends into the conversation of the pair, the same one either way round, and answers a full message object', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const first = await send(alice, bob, { client_temp_id: 'local-1' });
    const reply = await send(bob, alice, { content: 'hello back' });

    expect(first).toMatchObject({
      sender_id: alice.id,
      recipient_id: bob.id,
      type: 'text',
      content: 'hi',
      media_url: null,
      is_paid: false,
      amount: 0,
      is_read: false,
      read_at: null,
      reactions: [],
    });
    expect(typeof first.id).toBe('string');
    // The temporary id only recognises a repeat; the stored message gets an id of its own.
    expect(first.id).not.toBe('local-1');
    expect(reply.conversation_id).toBe(first.conversation_id);
    expect(messagesState(server.app).conversation(first.conversation_id as string)?.lastMessageId).toBe(reply.id);
  });

  it('answers a repeated client_temp_id of the same sender with the same message, once stored and once pushed', async () => {
    const alice = account('alice');
    const bob = account('bob');
    // Bob's socket has to be open before Alice sends, because the frame is pushed while the send
    // is being handled.
    const socket = new WebSocket(`${server.wsUrl}?token=${bob.token}`);
    const frames: unknown[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8'))));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));

    const first = await send(alice, bob, { client_temp_id: 'local-7' });
    // This repeat leaves out the type and is still recognised, since the lookup goes by sender and
    // temporary id and not by the body. Its status is 200, where a new message gets 201.
    const again = await call(alice, 'POST', '/messages/send', { recipient_id: bob.id, content: 'hi', client_temp_id: 'local-7' });
    // Temporary ids count per sender, so Bob may use the same one for a message of his own. That
    // message is pushed to Alice and adds nothing to the frames collected here.
    const otherSender = await send(bob, alice, { client_temp_id: 'local-7' });

    expect(again).toMatchObject({ status: 200, json: { data: first } });
    expect(otherSender.id).not.toBe(first.id);
    // A frame arrives independently of the HTTP answer, so the list is polled. It is compared as a
    // whole: one frame, although Alice posted twice.
    await expect.poll(() => frames).toEqual([{ type: 'new_message', data: first }]);
    socket.close();
  });

  // The columns are the case name, whether a token is sent, the body and the expected status. The
  // body is a function because the account ids exist only once the test is running.
  it.each<[string, boolean, (ids: { alice: string; bob: string }) => unknown, number]>([
    ['no token', false, ({ bob }) => ({ recipient_id: bob }), 401],
    ['a body that is not an object', true, () => [1], 422],
    ['no recipient', true, () => ({ content: 'x' }), 422],
    ['a number for content', true, ({ bob }) => ({ recipient_id: bob, content: 5 }), 422],
    ['an unknown recipient', true, () => ({ recipient_id: 'nobody' }), 404],
    ['the sender as recipient', true, ({ alice }) => ({ recipient_id: alice }), 422],
  ])('refuses a send with %s', async (_, withToken, body, status) => {
    const alice = account('alice');
    const bob = account('bob');
    const answer = await call(withToken ? alice : null, 'POST', '/messages/send', body({ alice: alice.id, bob: bob.id }));
    expect(answer.status).toBe(status);
  });

  it('stores a multipart upload, answers it bare, and serves the bytes without a token', async () => {
    const alice = account('alice');
    // The byte 250 is not valid UTF-8 by itself, so the bytes would come back changed if any step
    // treated the body as text.
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 250]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), '1700000000000001_shot.png');
    // The Content-Type is not set by hand: fetch derives it from the form, including the boundary
    // that the route needs to split the body.
    const response = await fetch(`${server.apiBaseUrl}/messages/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}` },
      body: form,
    });
    const answer = (await response.json()) as Record<string, unknown>;

    expect(response.status).toBe(201);
    expect(answer).toMatchObject({ mime_type: 'image/png', file_name: '1700000000000001_shot.png', type: 'image', size: 6 });
    // The last URL segment is a part chosen by the server, an underscore and the file name, so the
    // name on the server differs from the file_name in the answer.
    expect(answer.url).toMatch(/^\/api\/v1\/uploads\/[^/]+_1700000000000001_shot\.png$/);
    expect(messagesState(server.app).receivedUploads).toEqual([
      { userId: alice.id, fileName: '1700000000000001_shot.png', contentType: 'image/png', size: 6 },
    ]);

    // Decoded here because fileRequest encodes the name again when it builds the path.
    const name = decodeURIComponent((answer.url as string).split('/').at(-1) ?? '');
    const whole = await server.app.handle(fileRequest(name));
    // Both ends of a range are inclusive: 1-2 covers the second and third byte, hence the values 2
    // and 3 and a length of 2.
    const part = await server.app.handle(fileRequest(name, 'bytes=1-2'));
    expect(whole).toMatchObject({
      status: 200,
      headers: {
        'Content-Type': 'image/png',
        'Accept-Ranges': 'bytes',
        'Content-Disposition': 'attachment; filename="1700000000000001_shot.png"',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      },
    });
    expect([...(whole.body as Buffer)]).toEqual([...bytes]);
    expect(part).toMatchObject({ status: 206, headers: { 'Content-Range': 'bytes 1-2/6', 'Content-Length': '2' } });
    expect([...(part.body as Buffer)]).toEqual([2, 3]);
    // The file has offsets 0 to 5, so a start of 9 lies beyond it. The 416 answer carries the
    // total size, so that a client can ask again with a range that fits.
    expect(await server.app.handle(fileRequest(name, 'bytes=9-'))).toMatchObject({
      status: 416,
      headers: { 'Content-Range': 'bytes */6' },
    });
  });

  it.each([
    ['no token', false, 'multipart', 401],
    ['a JSON body', true, 'json', 400],
    ['no file part', true, 'field', 422],
  ])('refuses an upload with %s', async (_, withToken, kind, status) => {
    const alice = account('alice');
    const form = new FormData();
    // This form would be accepted with a token, so the 401 can only come from the missing one.
    if (kind === 'multipart') form.append('file', new Blob(['x']), 'a.txt');
    // A string value makes a part with the right name but no file name, which the route does not
    // count as a file.
    if (kind === 'field') form.append('file', 'not a file');
    // For the form cases no Content-Type may be added here, or the boundary written by fetch would
    // be lost.
    const headers: Record<string, string> = withToken ? { Authorization: `Bearer ${alice.token}` } : {};
    if (kind === 'json') headers['Content-Type'] = 'application/json';
    const response = await fetch(`${server.apiBaseUrl}/messages/upload`, {
      method: 'POST',
      headers,
      body: kind === 'json' ? '{}' : form,
    });
    expect(response.status).toBe(status);
  });

  it('keeps one reaction per user, removes it, and hides other people\'s messages', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const carol = account('carol');
    const message = await send(alice, bob);
    const path = `/messages/${message.id as string}/reactions`;

    await call(bob, 'POST', path, { emoji: '👍' });
    // The second emoji replaces Bob's first instead of joining it. The spaces around it are kept:
    // trimming is used only to detect a blank value, as in the 422 case below.
    const after = await call(bob, 'POST', path, { emoji: ' x ' });
    expect((after.json?.data as Record<string, unknown>).reactions).toEqual([
      expect.objectContaining({ message_id: message.id, user_id: bob.id, emoji: ' x ' }),
    ]);
    expect((await call(bob, 'DELETE', path)).json?.data).toMatchObject({ reactions: [] });
    // Carol is no participant and gets the same 404 as for a message that does not exist, so the
    // answer does not tell her there is one.
    expect((await call(carol, 'POST', path, { emoji: '👍' })).status).toBe(404);
    expect((await call(bob, 'POST', path, { emoji: '  ' })).status).toBe(422);
  });

  it('ticks a checklist item and keeps the other keys of the content', async () => {
    const alice = account('alice');
    const bob = account('bob');
    // The route has no use for title and note. They are here to show that ticking an item writes
    // back the keys it does not know.
    const content = JSON.stringify({ title: 'Trip', items: [{ id: 'item-1-0', text: 'Tent', checked: false, note: 'big' }] });
    const message = await send(alice, bob, { type: 'checklist', content });
    const path = `/messages/${message.id as string}/checklist`;

    const ticked = await call(bob, 'PATCH', path, { item_id: 'item-1-0', checked: true });
    expect(JSON.parse((ticked.json?.data as Record<string, string>).content ?? '')).toEqual({
      title: 'Trip',
      items: [{ id: 'item-1-0', text: 'Tent', checked: true, note: 'big' }],
    });
    // An item id that is not in the list is a 404, while a value of the wrong type is a 422: the
    // number 1 is not accepted for true.
    expect((await call(bob, 'PATCH', path, { item_id: 'item-9', checked: true })).status).toBe(404);
    expect((await call(bob, 'PATCH', path, { item_id: 'item-1-0', checked: 1 })).status).toBe(422);
  });

  it('deletes a message (then 404), marks a conversation read, clears and deletes it', async () => {
    const alice = account('alice');
    const bob = account('bob');
    const first = await send(alice, bob);
    const second = await send(alice, bob);
    const conversationId = first.conversation_id as string;
    const state = messagesState(server.app);

    expect((await call(alice, 'DELETE', `/messages/${second.id as string}`)).status).toBe(204);
    expect((await call(alice, 'DELETE', `/messages/${second.id as string}`)).status).toBe(404);
    // With the newest message gone, the conversation has to point back to the one before it.
    expect(state.conversation(conversationId)?.lastMessageId).toBe(first.id);

    const read = await call(bob, 'POST', '/messages/conversations/read', { conversation_id: conversationId });
    expect(read.status).toBe(200);
    expect(state.message(first.id as string)).toMatchObject({ isRead: true });

    expect((await call(account('carol'), 'DELETE', `/messages/conversations/${conversationId}/messages`)).status).toBe(404);
    expect((await call(bob, 'DELETE', `/messages/conversations/${conversationId}/messages`)).status).toBe(204);
    expect(state.messagesOf(conversationId)).toEqual([]);
    // Clearing empties the conversation but keeps it, with no last message. Only the delete that
    // follows removes the conversation itself.
    expect(state.conversation(conversationId)?.lastMessageId).toBeNull();
    expect((await call(bob, 'DELETE', `/messages/conversations/${conversationId}`)).status).toBe(204);
    expect(state.conversation(conversationId)).toBeUndefined();
  });
});

// The three outcomes are a range with inclusive ends, null for serving the whole file, and
// 'unsatisfiable' for a 416. A header that is absent, uses another unit, lists several ranges or
// gives no number yields null and is no error.
describe('byteRange', () => {
  it.each([
    [undefined, 10, null],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=5-99', 10, { start: 5, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    ['bytes=-', 10, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

/**
 * Builds a request for app.handle, which gives the tests the body as the route returned it. The
 * params are left empty because the name travels in the path, and there is no Authorization header
 * because files are read without a token.
 */
function fileRequest(name: string, range?: string) {
  return {
    method: 'GET',
    path: `/uploads/${encodeURIComponent(name)}`,
    params: {},
    query: new URLSearchParams(),
    headers: range === undefined ? {} : { range },
    body: undefined,
    rawBody: Buffer.alloc(0),
  };
}
