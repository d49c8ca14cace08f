/*
 * Tests how the chat repository pulls conversations and messages from the development server into
 * the local store, and how it reads odd or failing answers. Messages written on the server with
 * fixed seconds make the expected pages predictable; the recorded query strings show which bounds
 * the client sent, and the cursor rows show what it will ask next time. Canned answers set through
 * failNext replace the server's own for shapes it would not produce itself. Other tests cover
 * watched queries, the data a repeated pull must preserve, and the creation of conversations. Each
 * test signs in first, and signedIn() then empties the shared request record.
 */
import { eq } from 'drizzle-orm';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import type { DevUser } from '../../devserver/auth_state';
import { FormatError } from '../../src/core/errors/format_error';
import { UserFacingError } from '../../src/core/errors/user_facing_error';
import { attachments, conversations, messages } from '../../src/core/storage/schema';
import { createAccount, startClient, withRecordingStandIn, type SentRequest, type SignedInClient } from '../settings/signed_in_client';
import { at, boundText, cursorOf, repositoryOf, serviceMessage, storedMessageIds } from './chat_rig';

let server: DevServer;
let sent: SentRequest[];
let client: SignedInClient | undefined;
let peer: DevUser;

withRecordingStandIn((started, record) => {
  server = started;
  sent = record;
});

beforeEach(() => {
  peer = createAccount(server);
});

afterEach(async () => {
  await client?.close();
  client = undefined;
});

async function signedIn(): Promise<SignedInClient> {
  client = await startClient(server);
  // Signing in makes requests of its own; truncating in place drops them while the recorder keeps
  // its hold on the same array.
  sent.length = 0;
  return client;
}

/** What the client asked of the chat paths; the signed-in client makes other calls of its own. */
function chatRequests(): SentRequest[] {
  return sent.filter((r) => r.path.startsWith('/messages'));
}

/**
 * Gives the query of each listing request in the order sent, so an index picks out one pull. The
 * id is encoded just as the client is expected to encode it, or the path would not match.
 */
function listingsOf(conversationId: string): Record<string, string>[] {
  return chatRequests()
    .filter((r) => r.method === 'GET' && r.path === `/messages/conversations/${encodeURIComponent(conversationId)}`)
    .map((r) => Object.fromEntries(r.query));
}

/** `count` messages from the peer, one a second from second `from` on; gives the conversation id. */
function peerWrites(c: SignedInClient, from: number, count: number): string {
  // Every message goes from the peer to the same user, so each call yields the same conversation
  // and keeping the last id is enough.
  let conversationId = '';
  for (let i = from; i < from + count; i += 1) {
    conversationId = serviceMessage(server, { senderId: peer.id, recipientId: c.user.id }, i).conversationId;
  }
  return conversationId;
}

describe('pulling conversations and messages from the stand-in', () => {
  it('first sync takes the conversations and the newest 50; the next asks "after" the cursor; older pages ask "before"', async () => {
    const c = await signedIn();
    const chat = repositoryOf(c);
    // Sixty messages at seconds 0 to 59, ten more than one page holds.
    const conversationId = peerWrites(c, 0, 60);

    await chat.syncConversations();
    const [conversation] = await c.db.select(c.db.conversations);
    expect(conversation).toMatchObject({ id: conversationId, participant1: peer.id, participant2: c.user.id, unreadCount: 60 });
    expect(conversation?.lastMessageId).toBe(messagesState(server.app).messagesOf(conversationId).at(-1)?.id);

    await chat.syncMessages(conversationId);
    expect(listingsOf(conversationId)).toEqual([{ limit: '50', offset: '0' }]);
    const serviceIds = messagesState(server.app).messagesOf(conversationId).map((m) => m.id);
    // The server lists oldest first, so dropping the first 60 - 50 = 10 leaves the page the client
    // should have stored.
    expect(await storedMessageIds(c, conversationId)).toEqual(serviceIds.slice(10));
    // The cursor spans the stored page, seconds 10 to 59. Its times are whole seconds: a message
    // created at 10:00:59.250 leaves 10:00:59.000.
    expect(await cursorOf(c, conversationId)).toMatchObject({
      newestServerTime: new Date(boundText(59)),
      oldestServerTime: new Date(boundText(10)),
    });

    peerWrites(c, 60, 2);
    await chat.syncMessages(conversationId);
    expect(listingsOf(conversationId)[1]).toEqual({ limit: '50', offset: '0', after: boundText(59) });
    // 50 stored plus 2 new. The bound lies a fraction before the last message, so a message sent
    // twice must update its row and not add another.
    expect(await storedMessageIds(c, conversationId)).toHaveLength(52);
    expect((await cursorOf(c, conversationId))?.newestServerTime).toEqual(new Date(boundText(61)));

    await chat.syncOlderMessages(conversationId);
    // Going backwards starts from the old edge of the cursor and sends no offset.
    expect(listingsOf(conversationId)[2]).toEqual({ limit: '50', before: boundText(10) });
    expect(await storedMessageIds(c, conversationId)).toEqual(messagesState(server.app).messagesOf(conversationId).map((m) => m.id));
    // Each direction moves only its own edge: the older page takes the old edge to second 0 and
    // leaves the new edge at 61.
    expect(await cursorOf(c, conversationId)).toMatchObject({
      newestServerTime: new Date(boundText(61)),
      oldestServerTime: new Date(boundText(0)),
    });
  });

  it('forceFull leaves "after" out; with nothing known, older messages are the newest page', async () => {
    const c = await signedIn();
    const chat = repositoryOf(c);
    const conversationId = peerWrites(c, 0, 3);

    // There is neither a cursor nor a stored message to count back from, so no "before" is sent.
    // This call also leaves a cursor, which gives forceFull something to ignore in the next one.
    await chat.syncOlderMessages(conversationId);
    await chat.syncMessages(conversationId, { forceFull: true });

    expect(listingsOf(conversationId)).toEqual([
      { limit: '50', offset: '0' },
      { limit: '50', offset: '0' },
    ]);
    expect(await storedMessageIds(c, conversationId)).toHaveLength(3);
  });

  it('without a cursor, "after" is the newest stored message, a queued local one included', async () => {
    const c = await signedIn();
    const conversationId = peerWrites(c, 0, 1);
    // Inserted directly, this message exists only on the device and is 30 seconds newer than the
    // one on the server.
    await c.db.insert(c.db.messages, {
      id: 'local-1',
      conversationId,
      senderId: c.user.id,
      recipientId: peer.id,
      createdAt: at(30),
      deliveryState: 'queued_offline',
      syncState: 'pending_create',
    });

    await repositoryOf(c).syncMessages(conversationId);

    // The fallback looks at the newest stored row whatever its delivery state, so the bound is
    // second 30 and not 0.
    expect(listingsOf(conversationId)).toEqual([{ limit: '50', offset: '0', after: boundText(30) }]);
  });

  it('a cursor that only live messages wrote asks for the newest page, whatever is stored', async () => {
    const c = await signedIn();
    const conversationId = peerWrites(c, 0, 3);
    await c.db.insert(c.db.messages, { id: 'live', conversationId, senderId: peer.id, recipientId: c.user.id, createdAt: at(2) });
    // Only the old edge is set. That a cursor row exists is enough to turn off the fallback to the
    // newest stored message, and its missing new edge means no "after" is sent.
    await c.db.insert(c.db.syncCursors, { scope: 'conversation_messages', scopeId: conversationId, oldestServerTime: at(2) });

    await repositoryOf(c).syncMessages(conversationId);

    expect(listingsOf(conversationId)).toEqual([{ limit: '50', offset: '0' }]);
    // Three messages from the server plus the live one, which the pull must not remove.
    expect(await storedMessageIds(c, conversationId)).toHaveLength(4);
  });

  it('an empty page still records the sync, with no times when none were known', async () => {
    const c = await signedIn();
    const conversationId = peerWrites(c, 0, 1);
    // Clearing keeps the conversation on the server, so the pull succeeds with an empty list and
    // not a 404.
    messagesState(server.app).clearConversation(conversationId);
    const before = Date.now();

    await repositoryOf(c).syncMessages(conversationId);

    const cursor = await cursorOf(c, conversationId);
    expect(cursor).toMatchObject({ newestServerTime: null, oldestServerTime: null });
    // The store keeps whole seconds, so the lower limit is rounded down as well. A start at 5.700
    // s may be recorded as 5.000 s, which would fail against the unrounded value.
    expect(cursor?.lastSuccessAt?.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('two pulls landing in either order only widen the cursor', async () => {
    const c = await signedIn();
    const chat = repositoryOf(c);
    const conversationId = peerWrites(c, 0, 120);
    // The first pull stores seconds 70 to 119, which leaves older messages for the next step to
    // fetch.
    await chat.syncMessages(conversationId);

    // Both pulls may read the cursor before either has written it. Whichever finishes last must
    // merge its edges with what is stored, or it would undo the progress of the other.
    await Promise.all([chat.syncOlderMessages(conversationId), chat.syncMessages(conversationId)]);

    expect(await cursorOf(c, conversationId)).toMatchObject({
      newestServerTime: new Date(boundText(119)),
      oldestServerTime: new Date(boundText(21)),
    });
  });
});

describe('watched rows', () => {
  it('conversations newest first, messages oldest first, and the latest message as the store changes', async () => {
    const c = await signedIn();
    const chat = repositoryOf(c);
    const older = peerWrites(c, 0, 3);
    const newer = serviceMessage(server, { senderId: createAccount(server).id, recipientId: c.user.id }, 10).conversationId;
    const latest: (string | null)[] = [];
    const subscription = chat.watchLatestMessage(older).subscribe((row) => latest.push(row?.id ?? null));
    // Waiting for the first null proves that the subscription was live on an empty store, so later
    // values come from changes and not from the initial read.
    await vi.waitFor(() => expect(latest).toEqual([null]));

    await chat.syncConversations();
    await chat.syncMessages(older);

    const serviceIds = messagesState(server.app).messagesOf(older).map((m) => m.id);
    // The second conversation was created later in the test but also carries the later time,
    // second 10 against 2; the order expected here is by that time, newest first.
    expect((await firstValueFrom(chat.watchConversations())).map((row) => row.id)).toEqual([newer, older]);
    expect((await firstValueFrom(chat.watchMessages(older))).map((row) => row.id)).toEqual(serviceIds);
    // Watched queries report changes asynchronously, so the last value is polled for and not read
    // at once.
    await vi.waitFor(() => expect(latest.at(-1)).toBe(serviceIds.at(-1)));

    await chat.deleteMessage({ conversationId: older, messageId: serviceIds.at(-1) ?? '' });
    // The id list was taken before the deletion, so its second to last entry is now the newest
    // message left.
    await vi.waitFor(() => expect(latest.at(-1)).toBe(serviceIds.at(-2)));
    subscription.unsubscribe();
  });
});

describe('a re-sync keeps what the device added', () => {
  it('keeps the local media path and the downloaded file of a stored message', async () => {
    const c = await signedIn();
    const chat = repositoryOf(c);
    const sentImage = serviceMessage(
      server,
      { senderId: peer.id, recipientId: c.user.id, type: 'image', content: '', mediaUrl: '/api/v1/uploads/a.jpg' },
      0,
    );
    // An empty media URL must not produce an attachment row, which is why exactly one row is
    // expected below.
    serviceMessage(server, { senderId: peer.id, recipientId: c.user.id, mediaUrl: '' }, 1);
    await chat.syncMessages(sentImage.conversationId);
    expect(await c.db.select(c.db.attachments)).toEqual([
      expect.objectContaining({ id: `remote-${sentImage.id}`, remoteUrl: '/api/v1/uploads/a.jpg', downloadState: 'not_downloaded' }),
    ]);
    // What a download leaves behind.
    await c.db.update(c.db.messages, { localMediaPath: 'file:///data/a.jpg', deliveryState: 'read' }, eq(messages.id, sentImage.id));
    await c.db.update(
      c.db.attachments,
      { localPath: 'file:///data/a.jpg', mimeType: 'image/jpeg', downloadState: 'downloaded' },
      eq(attachments.messageId, sentImage.id),
    );

    // A full pull is needed so that the server sends the already stored message again and the
    // upsert meets the edited rows.
    await chat.syncMessages(sentImage.conversationId, { forceFull: true });

    // The local path survives because the server does not supply it, while the delivery state is
    // written afresh and goes from "read" back to "sent".
    expect(await c.db.selectOne(c.db.messages, { where: eq(messages.id, sentImage.id) })).toMatchObject({
      localMediaPath: 'file:///data/a.jpg',
      deliveryState: 'sent',
    });
    // The path and type survive, but the download state is written again on each such pull and
    // returns to its initial value.
    expect(await c.db.selectOne(c.db.attachments, { where: eq(attachments.messageId, sentImage.id) })).toMatchObject({
      localPath: 'file:///data/a.jpg',
      mimeType: 'image/jpeg',
      downloadState: 'not_downloaded',
    });
  });

  it.each([
    ['has no "reactions" key', undefined, [{ message_id: 'm-1', user_id: 'u-9', emoji: '👍' }]],
    ['has an empty "reactions" list', [], []],
    ['has "reactions": null', null, []],
  ])('a message object that %s', async (_case, reactions, kept) => {
    const c = await signedIn();
    const conversationId = peerWrites(c, 0, 1);
    // Stored beforehand so that the three cases can be told apart: a missing key keeps this list,
    // while an empty list or null clears it.
    const stored = JSON.stringify([{ message_id: 'm-1', user_id: 'u-9', emoji: '👍' }]);
    await c.db.insert(c.db.messages, {
      id: 'm-1',
      conversationId,
      senderId: peer.id,
      recipientId: c.user.id,
      createdAt: at(0),
      reactionsJson: stored,
      clientTempId: 'local-7',
    });
    const answer: Record<string, unknown> = { id: 'm-1', conversation_id: conversationId, created_at: at(0).toISOString() };
    // The key is added only when the case defines it, since leaving it out and sending null have
    // different results.
    if (reactions !== undefined) answer.reactions = reactions;
    // With status 200 and a body, failNext serves as a way to give one prepared answer, not an
    // error.
    server.app.failNext('GET', `/messages/conversations/${conversationId}`, 200, { body: [answer] });

    await repositoryOf(c).syncMessages(conversationId);

    const row = await c.db.selectOne(c.db.messages, { where: eq(messages.id, 'm-1') });
    expect(JSON.parse(row.reactionsJson)).toEqual(kept);
    // The answer does not mention the temporary id, so the stored one must stay.
    expect(row.clientTempId).toBe('local-7');
  });
});

describe("reading the service's answers", () => {
  it('an embedded last message without a conversation id is filed under its conversation; one that ends up empty is skipped', async () => {
    const c = await signedIn();
    // Four shapes in one listing: a last message without a conversation id, a null snake_case key
    // with a camelCase one to fall back on, a conversation without an id, and an entry that is no
    // object and gets dropped.
    server.app.failNext('GET', '/messages/conversations', 200, {
      body: [
        { id: 'c-1', participant1: 'a', participant2: 'b', last_message: { id: 'm-1', content: 'hi' } },
        { id: 'c-2', last_message: null, lastMessage: { id: 'm-2', conversation_id: '' } },
        { participant1: 'x', last_message: { id: 'm-3' } },
        'not an object',
      ],
    });

    await repositoryOf(c).syncConversations();

    const rows = await c.db.select(c.db.messages);
    expect(rows.map((r) => [r.id, r.conversationId])).toEqual([['m-1', 'c-1']]);
    // The conversations still point to m-2 and m-3 although those messages were not stored. The
    // order of rows is left open.
    expect((await c.db.select(c.db.conversations)).map((r) => [r.id, r.lastMessageId])).toEqual(
      expect.arrayContaining([
        ['c-1', 'm-1'],
        ['c-2', 'm-2'],
        ['', 'm-3'],
      ]),
    );
  });

  it('a conversation listing without a body has no items', async () => {
    const c = await signedIn();
    server.app.failNext('GET', '/messages/conversations', 200, { body: '' });

    await repositoryOf(c).syncConversations();

    expect(await c.db.select(c.db.conversations)).toEqual([]);
  });

  it.each([
    ['an enveloped list', { data: [] }],
    ['a text', 'oops'],
    ['a message of the wrong shape', [{ id: 'm-1', created_at: at(0).toISOString() }, { id: 'm-2', is_read: 'yes' }]],
  ])('a message listing that is %s fails and stores nothing', async (_case, body) => {
    const c = await signedIn();
    const conversationId = peerWrites(c, 0, 1);
    server.app.failNext('GET', `/messages/conversations/${conversationId}`, 200, { body });

    // In the third case the first message is well formed, yet it is not stored either: the page is
    // checked as a whole before anything is written.
    await expect(repositoryOf(c).syncMessages(conversationId)).rejects.toThrow(TypeError);

    expect(await c.db.select(c.db.messages)).toEqual([]);
    // With no cursor written, the next pull asks for the same page again.
    expect(await cursorOf(c, conversationId)).toBeNull();
  });

  it('an error status reaches the caller and the cursor stays', async () => {
    const c = await signedIn();
    const conversationId = peerWrites(c, 0, 1);
    server.app.failNext('GET', `/messages/conversations/${conversationId}`, 500);

    await expect(repositoryOf(c).syncMessages(conversationId)).rejects.toMatchObject({ name: 'HttpFailure', status: 500 });

    expect(await cursorOf(c, conversationId)).toBeNull();
  });

  it('a message without an id is not stored', async () => {
    const c = await signedIn();
    const conversationId = peerWrites(c, 0, 1);
    // The message without an id is the later one, second 5 against 3, so the cursor check below
    // shows whether skipped messages move it.
    server.app.failNext('GET', `/messages/conversations/${conversationId}`, 200, {
      body: [
        { conversation_id: conversationId, content: 'no id', created_at: at(5).toISOString() },
        { id: 'm-1', conversation_id: conversationId, created_at: at(3).toISOString() },
      ],
    });

    await repositoryOf(c).syncMessages(conversationId);

    expect(await storedMessageIds(c, conversationId)).toEqual(['m-1']);
    // Only stored messages count towards the cursor, so it stops at second 3.
    expect((await cursorOf(c, conversationId))?.newestServerTime).toEqual(new Date(boundText(3)));
  });

  it.each(['a/b', '../users/profile', 'x?limit=1#y'])('the conversation id %j stays one path segment', async (id) => {
    const c = await signedIn();

    await expect(repositoryOf(c).syncMessages(id)).rejects.toMatchObject({ status: 404 });

    // Encoding turns a/b into a%2Fb, and ? and # into %3F and %23, so an id cannot reach another
    // path or add a query. The server then answers with a plain 404.
    expect(chatRequests().map((r) => [r.method, r.path])).toEqual([['GET', `/messages/conversations/${encodeURIComponent(id)}`]]);
  });

  it('the conversation ids ".." and "" are refused before anything is sent', async () => {
    const c = await signedIn();

    // Encoding leaves dots as they are, and URL resolution would take ".." as a step up to the
    // parent path. An empty id would leave no segment at all. Both therefore need a check before
    // the request is built.
    await expect(repositoryOf(c).syncMessages('..')).rejects.toThrow(RangeError);
    await expect(repositoryOf(c).syncOlderMessages('')).rejects.toThrow(RangeError);

    expect(chatRequests()).toEqual([]);
  });
});

describe('opening a conversation', () => {
  it('sends the identifier as given and gives the stored row', async () => {
    const c = await signedIn();
    const number = peer.vesmiraNum;

    const row = await repositoryOf(c).createConversation(`#${number}`);

    expect(chatRequests().at(-1)).toMatchObject({ method: 'POST', path: '/messages/conversations', body: { recipient_id: `#${number}` } });
    expect(row).toMatchObject({ participant1: c.user.id, participant2: peer.id, unreadCount: 0 });
    expect(row.lastSyncedAt).toBeInstanceOf(Date);
    // The returned row equals the stored one in every column, including times, so callers see the
    // same rounded seconds that a later read gives.
    expect(await c.db.selectOne(c.db.conversations, { where: eq(conversations.id, row.id) })).toEqual(row);
  });

  it('an answer without an id stores the conversation under the empty id', async () => {
    const c = await signedIn();
    server.app.failNext('POST', '/messages/conversations', 201, { body: { participant1: c.user.id } });

    const row = await repositoryOf(c).createConversation(peer.id);

    expect(row).toMatchObject({ id: '', participant1: c.user.id, participant2: '' });
  });

  it.each([
    ['a list', [{ id: 'c1' }]],
    ['a text', 'created'],
    ['a number', 42],
  ])('an answer that is %s is an unreadable response, and stores nothing', async (_case, body) => {
    const c = await signedIn();
    server.app.failNext('POST', '/messages/conversations', 201, { body });

    // Turning the rejection into a value allows two checks on the same error. If the call
    // succeeded, the row would land here and fail the instance check.
    const failure: unknown = await repositoryOf(c).createConversation(peer.id).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(FormatError);
    // The action's text comes first, followed by the general wording for an unreadable response,
    // so the user sees no parser detail.
    expect(UserFacingError.withAction('Could not start chat.', failure)).toBe(
      'Could not start chat. The server response could not be read. Please try again.',
    );
    expect(await c.db.select(c.db.conversations)).toEqual([]);
  });

  it('a refusal reaches the caller and stores nothing', async () => {
    const c = await signedIn();

    await expect(repositoryOf(c).createConversation('nobody@example.com')).rejects.toMatchObject({ status: 404 });

    expect(await c.db.select(c.db.conversations)).toEqual([]);
  });
});
