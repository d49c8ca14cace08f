import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { authState, DEMO_PASSWORD } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { closedAfterEach, withStandIn } from '../support/stand_in_suite';

let server: DevServer;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

const sockets = closedAfterEach<WebSocket>('in order');

interface Listener {
  id: string;
  token: string;
  frames: { type: string; data: Record<string, unknown> }[];
}

async function connected(username: string): Promise<Listener> {
  const state = authState(server.app);
  const user = state.createUser({ username, displayName: username, password: DEMO_PASSWORD, verified: true });
  const token = state.issueTokens(user.id).accessToken;
  const listener: Listener = { id: user.id, token, frames: [] };
  const socket = new WebSocket(`${server.wsUrl}?token=${token}`);
  sockets.push(socket);
  // Attached before waiting for the connection to open, so a frame sent right at the start is
  // recorded too.
  socket.on('message', (data: Buffer) => listener.frames.push(JSON.parse(data.toString('utf8')) as Listener['frames'][number]));
  // A refused connection rejects here and fails the test at once, rather than leaving it to hang.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return listener;
}

async function call(who: Listener, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.apiBaseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${who.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The method and path serve as the failure message, since every request of the test goes through
  // this line.
  expect(response.status, `${method} ${path}`).toBeLessThan(300);
  const text = await response.text();
  // Unwraps the response's data field. An empty body or a missing field becomes an empty object,
  // so callers can read properties without checking.
  return text === '' ? {} : ((JSON.parse(text) as { data: Record<string, unknown> }).data ?? {});
}

/** The frames that arrive from now on; the actor's own sockets must hear nothing of its change. */
async function pushedBy(actor: Listener, other: Listener, action: () => Promise<unknown>) {
  const before = { actor: actor.frames.length, other: other.frames.length };
  await action();
  // Expects exactly one new frame: with 2 frames before, it waits for 3 and returns the one at
  // index 2. Two frames for one change would normally fail here.
  await expect.poll(() => other.frames.length).toBe(before.other + 1);
  // Checked only after the other side has its frame, which gives a frame wrongly sent to the actor
  // time to arrive as well.
  expect(actor.frames.slice(before.actor)).toEqual([]);
  return other.frames.slice(before.other)[0];
}

describe('stand-in message events', () => {
  it('tells the other participant of each change: a new message, reactions, ticks, receipts, deletions and clearings', async () => {
    const alice = await connected('alice');
    const bob = await connected('bob');
    const items = { items: [{ id: 'item-1-0', text: 'milk', checked: false }] };

    let sent: Record<string, unknown> = {};
    // pushedBy returns the frame, not the response, so the response is kept through the closure.
    // The event must carry the same message the sender got back.
    const arrived = await pushedBy(alice, bob, async () => {
      sent = await call(alice, 'POST', '/messages/send', { recipient_id: bob.id, type: 'checklist', content: JSON.stringify(items) });
    });
    expect(arrived).toEqual({ type: 'new_message', data: sent });
    const messageId = sent.id as string;
    const conversationId = sent.conversation_id as string;

    const reacted = await pushedBy(bob, alice, () => call(bob, 'POST', `/messages/${messageId}/reactions`, { emoji: '🎉' }));
    expect(reacted).toEqual({
      type: 'message_reaction_updated',
      data: {
        message_id: messageId,
        conversation_id: conversationId,
        reactions: [expect.objectContaining({ message_id: messageId, user_id: bob.id, emoji: '🎉' })],
      },
    });
    const unreacted = await pushedBy(bob, alice, () => call(bob, 'DELETE', `/messages/${messageId}/reactions`));
    // The event holds the full list of reactions left after the change, not the one removed, hence
    // an empty array.
    expect(unreacted).toEqual({
      type: 'message_reaction_updated',
      data: { message_id: messageId, conversation_id: conversationId, reactions: [] },
    });

    const ticked = await pushedBy(bob, alice, () =>
      call(bob, 'PATCH', `/messages/${messageId}/checklist`, { item_id: 'item-1-0', checked: true }),
    );
    expect(ticked).toMatchObject({ type: 'checklist_updated', data: { id: messageId, conversation_id: conversationId, type: 'checklist' } });
    // The content is itself a JSON string, so it is parsed before comparing; only the checked flag
    // may differ from what Alice sent.
    expect(JSON.parse(ticked?.data.content as string)).toEqual({ items: [{ id: 'item-1-0', text: 'milk', checked: true }] });

    let readAt: unknown;
    const receipt = await pushedBy(bob, alice, async () => {
      readAt = (await call(bob, 'POST', '/messages/conversations/read', { conversation_id: conversationId })).read_at;
    });
    // Both sides must see the same read time, so the event is compared with the one in the
    // response.
    expect(receipt).toEqual({ type: 'message_read', data: { conversation_id: conversationId, read_by: bob.id, read_at: readAt } });

    const deleted = await pushedBy(alice, bob, () => call(alice, 'DELETE', `/messages/${messageId}`));
    expect(deleted).toEqual({ type: 'message_deleted', data: { message_id: messageId, conversation_id: conversationId } });

    // The only message is already deleted at this point, so clearing an empty conversation still
    // has to send its event. Deleting the conversation comes last, as the earlier steps need it.
    const cleared = await pushedBy(bob, alice, () => call(bob, 'DELETE', `/messages/conversations/${conversationId}/messages`));
    expect(cleared).toEqual({ type: 'conversation_cleared', data: { conversation_id: conversationId } });
    const gone = await pushedBy(alice, bob, () => call(alice, 'DELETE', `/messages/conversations/${conversationId}`));
    expect(gone).toEqual({ type: 'conversation_deleted', data: { conversation_id: conversationId } });
  });
});
