/*
 * Runs the outbox drain of a real sync client against a development server in the same process. A
 * test queues messages or raw operations, calls `drainOutbox`, then compares what reached the
 * server with what is left in the local outbox and messages tables. The server is shared and reset
 * before each test, while the store folder, accounts and client are made anew. Requests are
 * visible at two depths: `seen` holds each request as it arrives, failed ones included, and
 * `sends()` holds the sends the server's message state recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevRequest } from '../../devserver/app';
import { startDevServer, type DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import { secureTokenStoreProvider } from '../../src/core/network/api_client';
import { messages } from '../../src/core/storage/schema/chat_tables';
import { outbox, type OutboxData } from '../../src/core/storage/schema/sync_tables';
import { OUTBOX_OWNER_KEY, signedInUserIdProvider } from '../../src/core/sync/outbox_owner';
import { createAccount, SyncClient, type TestAccount } from './sync_client';

let server: DevServer;
let directory: string;
let client: SyncClient;
let alice: TestAccount;
let bob: TestAccount;
/**
 * The client's user id override reads this on every call, so changing it switches the account
 * without building a new client.
 */
let signedIn: TestAccount | null;
let conversationId: string;
/** API requests the stand-in received, with their JSON bodies. */
let seen: { method: string; path: string; body: unknown }[];
/**
 * A one-shot brake on `/messages/send`: a test sets `gate` to hold the next send inside the
 * server, and `entered` is called once that send has arrived.
 */
const handle = { gate: null as Promise<void> | null, entered: null as (() => void) | null };

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  // The bind keeps `this` pointing at the app, because the method is later called as a plain
  // function.
  const original = server.app.handle.bind(server.app);
  server.app.handle = async (req: DevRequest) => {
    // Recorded before the gate and before the real handler, so a request counts here even when it
    // is held up or answered with a failure.
    seen.push({ method: req.method, path: req.path, body: req.body });
    if (handle.gate && req.path === '/messages/send') {
      const gate = handle.gate;
      // Cleared before the wait, so just this one send is held and the sends after it pass
      // straight through.
      handle.gate = null;
      handle.entered?.();
      await gate;
    }
    return original(req);
  };
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.app.reset();
  seen = [];
  directory = mkdtempSync(join(tmpdir(), 'vesmira-drain-'));
  alice = createAccount(server, 'alice');
  bob = createAccount(server, 'bob');
  conversationId = messagesState(server.app).conversationBetween(alice.user.id, bob.user.id).id;
  // The override is a closure over `signedIn` and gives null when nobody is signed in. `signIn`
  // needs the client to exist already, as it takes the token store from the client's container.
  client = SyncClient.bare(server, directory, [signedInUserIdProvider.overrideWithValue(() => signedIn?.user.id ?? null)]);
  await signIn(alice);
});

afterEach(async () => {
  await client.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Changes both halves of the identity together: the user id that the outbox compares with an
 * entry's owner, and the tokens that requests are sent with. Null clears both.
 */
async function signIn(account: TestAccount | null): Promise<void> {
  signedIn = account;
  const tokens = client.rig.container.read(secureTokenStoreProvider);
  if (account) await tokens.saveTokens(account.accessToken, account.refreshToken);
  else await tokens.clear();
}

/**
 * The local `conversationId` stays that of alice and bob whatever accounts are passed; `from` and
 * `to` change just the sender and the recipient.
 */
function queueText(content: string, from: TestAccount = alice, to: TestAccount = bob): Promise<string> {
  return client.messages.queueTextMessage({ conversationId, recipientId: to.user.id, senderId: from.user.id, content });
}

/**
 * Null means the entry has left the outbox, which happens after a delivery and also when an entry
 * is dropped.
 */
async function entry(id: string): Promise<OutboxData | null> {
  return client.db.selectOneOrNull(client.db.outbox, { where: eq(outbox.id, id) });
}

/**
 * Looks up by row id, so it gives undefined once the local row has been replaced by a copy under
 * the server's id.
 */
async function deliveryOf(id: string): Promise<string | undefined> {
  return (await client.db.selectOneOrNull(client.db.messages, { where: eq(messages.id, id) }))?.deliveryState;
}

/**
 * Sends answered through `failNext` are missing here, since they never get as far as the message
 * state; use `seen` to count attempts.
 */
function sends(): Record<string, unknown>[] {
  return messagesState(server.app).receivedSends.map((s) => s.body as Record<string, unknown>);
}

/**
 * Writes the row straight to the table instead of going through `enqueue`, so the payload is
 * stored exactly as given. `fields` is spread last and can therefore override a default such as
 * `entityType`.
 */
async function insertEntry(fields: Partial<OutboxData> & Pick<OutboxData, 'id' | 'payloadJson'>): Promise<void> {
  await client.db.insert(client.db.outbox, {
    operationType: 'send',
    entityType: 'message',
    entityId: fields.id,
    createdAt: new Date(),
    ...fields,
  });
}

describe('one drain at a time', () => {
  it('sends each entry once when drains are asked for together, and never sends the owner mark', async () => {
    // The awaits in the array run one after the other, so `ids` is also the queue order that the
    // sends are compared with.
    const ids = [await queueText('one'), await queueText('two'), await queueText('three')];

    // None of the calls is awaited before the next starts, so all three overlap, the forced one
    // included. Three sends in total, not nine, show that they share the work.
    await Promise.all([client.sync.drainOutbox(), client.sync.drainOutbox(), client.sync.drainOutbox({ force: true })]);

    expect(sends().map((body) => body.client_temp_id)).toEqual(ids);
    // The key list is compared whole, so a bookkeeping key such as the owner mark leaking from the
    // stored payload into the request body would fail here.
    expect(sends().map((body) => Object.keys(body))).toEqual(
      ids.map(() => ['recipient_id', 'type', 'content', 'client_temp_id']),
    );
    expect(await client.db.select(client.db.outbox)).toEqual([]);
    // Both sides are sorted because the select asks for no order. The server's copies still carry
    // the temporary ids, which ties them to the queued texts.
    expect((await client.db.select(client.db.messages)).map((m) => m.clientTempId).sort()).toEqual([...ids].sort());
  });

  it('a drain asked for while one runs waits for it and then sends what was queued meanwhile', async () => {
    const first = await queueText('first');
    let release = (): void => undefined;
    // A promise executor runs at once, so `release` already holds the real resolver by the time it
    // is called below.
    handle.gate = new Promise<void>((resolve) => (release = resolve));
    const entered = new Promise<void>((resolve) => (handle.entered = resolve));
    const running = client.sync.drainOutbox();
    // Without this wait the second text could be queued before the first drain had read the
    // outbox, and the test would no longer cover an entry arriving in mid-drain.
    await entered;

    const second = await queueText('second');
    const joined = client.sync.drainOutbox();
    release();
    // `joined` alone is awaited before the sends are checked, so its promise has to cover the
    // second text as well as the drain it joined.
    await joined;

    expect(sends().map((body) => body.client_temp_id)).toEqual([first, second]);
    await running;
    expect(await client.db.select(client.db.outbox)).toEqual([]);
    // One more drain finds nothing to do; the count staying at two rules out a late repeat of
    // either send.
    await client.sync.drainOutbox();
    expect(sends()).toHaveLength(2);
  });
});

describe('sends of one conversation', () => {
  /** Every attempt, the failed ones too. */
  const sentTexts = (): unknown[] =>
    seen.filter((r) => r.path === '/messages/send').map((r) => (r.body as Record<string, unknown>).content);

  // The second drain is not forced and the first text's back-off has hardly begun, yet it is sent
  // again because a newer text of the chat is due. This keeps the chat in order: the attempts are
  // first (503), first, second.
  it('a send that waits out its back-off goes along with a later one, before it', async () => {
    const first = await queueText('first');
    server.app.failNext('POST', '/messages/send', 503);
    await client.sync.drainOutbox();
    expect(await entry(first)).toMatchObject({ retryCount: 1 });

    await queueText('second');
    await client.sync.drainOutbox();

    expect(sentTexts()).toEqual(['first', 'first', 'second']);
    expect(await client.db.select(client.db.outbox)).toEqual([]);
  });

  it('after a failed send, the later sends of its conversation wait untouched; other conversations go', async () => {
    const carol = createAccount(server, 'carol');
    const first = await queueText('first');
    const second = await queueText('second');
    // This entry has the same local conversation id as the two before it and differs in its
    // recipient, which is enough for the drain not to hold it behind the failed send.
    await queueText('to carol', alice, carol);
    server.app.failNext('POST', '/messages/send', 503);

    // Force overrides back-off, not order: even here the second text is not tried after the first
    // has failed.
    await client.sync.drainOutbox({ force: true });

    expect(sentTexts()).toEqual(['first', 'to carol']);
    // A held-back entry is not charged with a failure: no retry is counted and no wait is set, so
    // it is due again at the next drain.
    expect(await entry(second)).toMatchObject({ retryCount: 0, nextRetryAt: null });
    expect(await deliveryOf(second)).toBe('queued_offline');

    await client.sync.drainOutbox();
    expect(sentTexts()).toEqual(['first', 'to carol', 'first', 'second']);
    expect(await entry(first)).toBeNull();
  });

  /** The first send of the chat fails as `blocker` says; two texts follow it. */
  async function queueBehind(blocker: 'gone file' | number): Promise<string> {
    if (blocker !== 'gone file') {
      server.app.failNext('POST', '/messages/send', blocker);
      return queueText('blocker');
    }
    const draft = await client.attachments.persistLocalDraft({ name: 'a.pdf', blob: new Blob(['%PDF']) });
    // The draft's path may be a file URL or a plain path, and `rmSync` takes a URL string for an
    // ordinary path, hence the conversion. Removing the file after the draft is saved makes the
    // send fail before any request goes out.
    rmSync(draft.localPath.startsWith('file:') ? fileURLToPath(draft.localPath) : draft.localPath);
    return client.messages.queueAttachmentMessage({ conversationId, recipientId: bob.user.id, senderId: alice.user.id, draft });
  }

  // These failures would come back on a retry, so they must not block the chat. The first drain
  // tries the blocker, then sends one and two; the second sends just three, leaving the blocker to
  // its back-off.
  it.each<['gone file' | number]>([['gone file'], [413], [400], [403]])(
    'behind a send that cannot succeed (%s), the later texts go in order and it keeps its back-off',
    async (blocker) => {
      const failed = await queueBehind(blocker);
      await queueText('one');
      await queueText('two');
      const before = Date.now();

      await client.sync.drainOutbox();
      await queueText('three');
      await client.sync.drainOutbox();

      expect(sends().map((body) => body.content)).toEqual(['one', 'two', 'three']);
      const attempts = seen.filter((r) => r.path === '/messages/send' || r.path === '/messages/upload');
      // An answered blocker makes one request, which with the three texts gives 4. The missing
      // file fails locally without an upload or a send, which leaves 3.
      expect(attempts).toHaveLength(blocker === 'gone file' ? 3 : 4);
      expect((await client.db.select(client.db.outbox)).map((e) => e.id)).toEqual([failed]);
      // Still 1 after two drains, so the second drain passed the failed entry over instead of
      // trying it again.
      expect((await entry(failed))?.retryCount).toBe(1);
      expect((await entry(failed))?.nextRetryAt?.getTime()).toBeGreaterThan(before + 58_000);
      expect(await deliveryOf(failed)).toBe('queued_offline');
    },
  );

  // These answers may be gone on the next try, so the texts behind are held to keep their order.
  // `sends()` is empty after the first drain because the failed attempt is not recorded there; the
  // forced drain then delivers all three in queue order.
  it.each([[503], [500], [429], [408]])('behind a send that failed with %i, the later texts wait for it', async (status) => {
    const failed = await queueBehind(status);
    const one = await queueText('one');
    await queueText('two');

    await client.sync.drainOutbox();
    expect(sends()).toEqual([]);
    expect(await entry(one)).toMatchObject({ retryCount: 0, nextRetryAt: null });

    await client.sync.drainOutbox({ force: true });
    expect(sends().map((body) => body.content)).toEqual(['blocker', 'one', 'two']);
    expect(await entry(failed)).toBeNull();
  });

  // Only sends are pulled forward by a later entry. The delete concerns the same conversation, but
  // the second drain sends the text alone, so one DELETE is seen and not two.
  it('an operation other than a send keeps its back-off', async () => {
    server.app.failNext('DELETE', '/messages/server-message-1', 500);
    await client.outbox.enqueue({
      id: 'delete-message-server-message-1',
      entityId: 'server-message-1',
      entityType: 'message',
      operationType: 'delete',
      payload: { message_id: 'server-message-1', conversation_id: conversationId },
    });
    await client.sync.drainOutbox();

    await queueText('after the delete');
    await client.sync.drainOutbox();

    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /messages/server-message-1', 'POST /messages/send']);
  });
});

describe('entries of another account', () => {
  it('are not sent while someone else or nobody is signed in, and go under their owner\'s own token later', async () => {
    // Queued while alice is signed in: the entry belongs to the account given as sender, not to
    // whoever holds the session.
    const bobs = await queueText('from bob', bob, alice);
    const before = await entry(bobs);

    await client.sync.drainOutbox({ force: true });
    await signIn(null);
    await client.sync.drainOutbox({ force: true });

    expect(seen).toEqual([]);
    // The whole row is compared, so skipping a foreign entry may not count a retry, set a wait or
    // store an error, even under force.
    expect(await entry(bobs)).toEqual(before);
    expect(await deliveryOf(bobs)).toBe('queued_offline');

    await signIn(bob);
    await client.sync.drainOutbox();
    // `userId` is the account the server put the send down to, so this fails if the entry had gone
    // out with alice's token.
    expect(messagesState(server.app).receivedSends).toEqual([
      { userId: bob.user.id, body: expect.objectContaining({ client_temp_id: bobs }) as unknown },
    ]);
    expect(await entry(bobs)).toBeNull();
  });

  it('an entry queued by a feature records the signed-in account', async () => {
    await client.outbox.enqueue({ id: 'read-c1', entityId: 'c1', entityType: 'conversation', operationType: 'mark_read', payload: {} });
    // The queued payload was empty, so the owner mark is the sole key and must have been added by
    // `enqueue`. Entries of features need no sender field for this.
    expect(JSON.parse((await entry('read-c1'))?.payloadJson ?? '{}')).toEqual({ [OUTBOX_OWNER_KEY]: alice.user.id });
  });
});

describe('the service\'s copy in place of the local row', () => {
  it('is never shown beside it: a watcher of the conversation sees one row or the other', async () => {
    const localId = await queueText('swap');
    const shown: string[][] = [];
    const watching = client.db
      .watch(client.db.messages, { where: eq(messages.conversationId, conversationId) })
      .subscribe((rows) => shown.push(rows.map((row) => row.id)));
    // The first emission has to arrive before the drain, or the watcher might start after the swap
    // and prove nothing.
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));

    await client.sync.drainOutbox();
    await vi.waitFor(() => expect(shown.at(-1)).not.toContain(localId));
    watching.unsubscribe();

    // Each emission must hold exactly one row. If the local row were removed and the server's copy
    // added in separate writes, a watcher could be shown an empty list or both rows.
    expect(shown.every((ids) => ids.length === 1)).toBe(true);
  });
});

describe('failures and answers', () => {
  // A 404 means the message is already gone, so the delete counts as done and its entry is
  // removed. A 500 leaves the entry with one retry counted.
  it.each([
    [404, null],
    [500, 1],
  ])('a message delete answered %i: retry count %s', async (status, retryCount) => {
    const messageId = 'server-message-1';
    // No failure is set up for 404: the freshly reset server does not know this message and
    // answers so by itself.
    if (status !== 404) server.app.failNext('DELETE', `/messages/${messageId}`, status);
    await client.outbox.enqueue({
      id: `delete-message-${messageId}`,
      entityId: messageId,
      entityType: 'message',
      operationType: 'delete',
      payload: { message_id: messageId, conversation_id: conversationId, deleted_at: '2024-01-01T00:00:00.000Z' },
    });

    await client.sync.drainOutbox();

    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE /messages/${messageId}`]);
    const left = await entry(`delete-message-${messageId}`);
    // A removed entry and the table's null meet here: `left` is null in the 404 case, and the
    // fallback turns the undefined count into null.
    expect(left?.retryCount ?? null).toBe(retryCount);
    // For the entry that stays, a plain drain respects the back-off and leaves the request count
    // at 1, while a forced one ignores it and raises the count to 2.
    if (left) {
      expect(left.lastError).toContain('(500, badResponse)');
      await client.sync.drainOutbox();
      expect(seen).toHaveLength(1);
      await client.sync.drainOutbox({ force: true });
      expect(seen).toHaveLength(2);
    }
  });

  it('a send that cannot reach the service goes back to queued with a minute\'s wait', async () => {
    const id = await queueText('later');
    server.app.failNext('POST', '/messages/send', 503);
    await client.sync.drainOutbox();
    expect(await entry(id)).toMatchObject({ retryCount: 1, lastError: expect.stringContaining('503') as unknown });
    expect(await deliveryOf(id)).toBe('queued_offline');
  });

  // Valid JSON that is not an object ends the entry without a retry. The message was
  // `queued_offline` when queued, so the drain marks it `sending` before it looks at the payload,
  // and the drop does not set it back.
  it.each(['[]', '42'])('an entry whose payload is %s is dropped without a call, its message left sending', async (payloadJson) => {
    const id = await queueText('odd');
    await client.db.update(client.db.outbox, { payloadJson }, eq(outbox.id, id));
    await client.sync.drainOutbox();
    expect(seen).toEqual([]);
    expect(await entry(id)).toBeNull();
    expect(await deliveryOf(id)).toBe('sending');
  });

  // Unlike a dropped entry, one that throws is kept with a retry counted and its message is set
  // back to queued. All three throw before a request is made. The new payloads carry no owner
  // mark, and the drain still takes them on.
  it.each([
    ['an unsupported pair', 'sync', '{}', 'Unsupported outbox operation: sync/message'],
    ['a payload that is not JSON', 'send', '{not json', 'SyntaxError'],
    ['a number where an id is read', 'send', '{"client_temp_id": 5}', 'TypeError'],
  ])('%s fails the entry and returns its message to queued', async (_, operationType, payloadJson, error) => {
    const id = await queueText('stuck');
    await client.db.update(client.db.outbox, { operationType, payloadJson }, eq(outbox.id, id));
    await client.sync.drainOutbox();
    expect(seen).toEqual([]);
    expect(await entry(id)).toMatchObject({ retryCount: 1, lastError: expect.stringContaining(error) as unknown });
    expect(await deliveryOf(id)).toBe('queued_offline');
  });

  // The first case fails before the upload. In the second the upload itself succeeds with 200 and
  // its body is rejected, so one upload is seen and no send follows it.
  it.each([
    ['a missing local path', { local_path: '' }, 'Attachment path is missing', []],
    ['an upload answer without a URL', { answer: { data: { url: '/x' } } }, 'Upload response did not include a media URL', ['POST /messages/upload']],
  ])('an attachment send with %s fails', async (_, change, error, requests) => {
    const draft = await client.attachments.persistLocalDraft({ name: 'a.pdf', blob: new Blob(['%PDF']) });
    const id = await client.messages.queueAttachmentMessage({ conversationId, recipientId: bob.user.id, senderId: alice.user.id, draft });
    if ('local_path' in change) {
      const payload = JSON.parse((await entry(id))?.payloadJson ?? '{}') as Record<string, unknown>;
      // The stored payload is spread first so that its other keys, the owner mark among them,
      // survive the change.
      await client.db.update(client.db.outbox, { payloadJson: JSON.stringify({ ...payload, ...change }) }, eq(outbox.id, id));
    } else {
      server.app.failNext('POST', '/messages/upload', 200, { body: change.answer });
    }
    await client.sync.drainOutbox();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(requests);
    expect(await entry(id)).toMatchObject({ retryCount: 1, lastError: expect.stringContaining(error) as unknown });
  });

  // Each row holds a name, a builder for the server's answer and a check of the stored messages.
  // The last two are functions of the local id, which exists only once the text has been queued
  // inside the test.
  it.each<[string, (localId: string) => unknown, (localId: string) => Promise<void>]>([
    [
      'an enveloped copy under another id replaces the local row',
      (localId) => ({ data: { id: 's1', conversation_id: conversationId, content: 'x', is_read: true, client_temp_id: localId } }),
      async (localId) => {
        const rows = await client.db.select(client.db.messages);
        // `is_read` in the answer turns the delivery state to `read`; without it, as in the next
        // case, the row ends as `sent`.
        expect(rows).toEqual([expect.objectContaining({ id: 's1', clientTempId: localId, deliveryState: 'read', syncState: 'clean' })]);
      },
    ],
    [
      'a bare copy under the local id keeps one row, now sent',
      (localId) => ({ id: localId, conversation_id: conversationId, content: 'x' }),
      async (localId) => {
        expect(await client.db.select(client.db.messages)).toEqual([
          expect.objectContaining({ id: localId, deliveryState: 'sent', syncState: 'clean', reactionsJson: '[]' }),
        ]);
      },
    ],
    [
      'a copy without an id marks the local row sent',
      () => ({ data: { content: 'x' } }),
      async (localId) => {
        expect(await client.db.select(client.db.messages)).toEqual([
          expect.objectContaining({ id: localId, deliveryState: 'sent', syncState: 'clean' }),
        ]);
      },
    ],
    [
      'an answer without a body leaves the row sending',
      () => undefined,
      async (localId) => expect(await deliveryOf(localId)).toBe('sending'),
    ],
  ])('%s', async (_, answer, check) => {
    const localId = await queueText('x');
    const body = answer(localId);
    server.app.failNext('POST', '/messages/send', body === undefined ? 204 : 200, { body });
    await client.sync.drainOutbox();
    // The entry is gone in all four cases: a successful status settles it, whatever the body
    // holds.
    expect(await entry(localId)).toBeNull();
    await check(localId);
  });

  it('keeps stored reactions unless the answer names them, and clears a text send\'s local file path', async () => {
    const stored = { id: 's1', conversationId, senderId: alice.user.id, recipientId: bob.user.id, createdAt: new Date() };
    // The answer will name this stored row, so the drain has to merge into it instead of writing a
    // fresh one.
    await client.db.insert(client.db.messages, { ...stored, reactionsJson: '[{"emoji":"a"}]', localMediaPath: '/old' });
    const first = await queueText('x');
    // This answer has no `reactions` key, so the stored reactions stay. The further answer below
    // has the key with null, which counts as naming them and empties the list.
    server.app.failNext('POST', '/messages/send', 200, { body: { data: { id: 's1', client_temp_id: first } } });
    await client.sync.drainOutbox();
    expect(await client.db.selectOne(client.db.messages)).toMatchObject({ reactionsJson: '[{"emoji":"a"}]', localMediaPath: null });

    await queueText('y');
    server.app.failNext('POST', '/messages/send', 200, { body: { data: { id: 's1', reactions: null } } });
    await client.sync.drainOutbox();
    expect((await client.db.select(client.db.messages)).find((m) => m.id === 's1')?.reactionsJson).toBe('[]');
  });
});

describe('message operations', () => {
  // Columns are operation, entity, payload, expected requests and their bodies. Ids are
  // percent-encoded, so `m/1` becomes `m%2F1` and cannot add a path segment. An emoji goes out
  // with its spaces, but a blank one sends nothing, and a missing `checked` is sent as false.
  it.each<[string, string, Record<string, unknown>, string[], unknown[]]>([
    ['set', 'message_reaction', { message_id: 'm/1', emoji: ' x ' }, ['POST /messages/m%2F1/reactions'], [{ emoji: ' x ' }]],
    ['set', 'message_reaction', { message_id: 'm1', emoji: '  ' }, [], []],
    ['set', 'message_reaction', { emoji: 'x' }, [], []],
    ['remove', 'message_reaction', { message_id: '../users', emoji: '' }, ['DELETE /messages/..%2Fusers/reactions'], [undefined]],
    ['update', 'checklist_item', { message_id: 'm1', item_id: 'item-1-0' }, ['PATCH /messages/m1/checklist'], [{ item_id: 'item-1-0', checked: false }]],
    ['update', 'checklist_item', { message_id: 'm1', checked: true }, [], []],
    ['mark_read', 'conversation', { conversation_id: 'c1', read_at: 'x' }, ['POST /messages/conversations/read'], [{ conversation_id: 'c1' }]],
    ['delete', 'conversation', { conversation_id: 'c1' }, ['DELETE /messages/conversations/c1'], [undefined]],
    ['clear', 'conversation', { conversation_id: 'c1' }, ['DELETE /messages/conversations/c1/messages'], [undefined]],
  ])('%s/%s %j', async (operationType, entityType, payload, requests, bodies) => {
    await client.outbox.enqueue({ id: 'e1', entityId: 'x', entityType, operationType, payload });
    await client.sync.drainOutbox();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(requests);
    expect(seen.map((r) => r.body)).toEqual(bodies);
  });

  // Empty strings count as missing ids. These operations record an error, whereas the reaction and
  // checklist rows above that lack an id expect just that no request is made.
  it.each([
    ['mark_read', 'conversation', 'Read receipt payload is missing conversation_id'],
    ['delete', 'conversation', 'Delete payload is missing conversation_id'],
    ['delete', 'message', 'Delete payload is missing message_id'],
    ['clear', 'conversation', 'Clear payload is missing conversation_id'],
  ])('%s/%s without its id fails with "%s"', async (operationType, entityType, message) => {
    await client.outbox.enqueue({ id: 'e1', entityId: 'x', entityType, operationType, payload: { conversation_id: '', message_id: '' } });
    await client.sync.drainOutbox();
    expect(seen).toEqual([]);
    expect((await entry('e1'))?.lastError).toContain(message);
  });
});

describe('repairOrphanedLocalMediaMessages', () => {
  it('settles local audio and video with a file and no entry; leaves everything else', async () => {
    const base = { conversationId, senderId: alice.user.id, recipientId: bob.user.id, createdAt: new Date() };
    // `as const` keeps the two states as literal types instead of widening them to string.
    const queued = { deliveryState: 'queued_offline', syncState: 'pending_create' } as const;
    await client.db.batch((batch) => {
      batch.upsert(client.db.messages, { ...base, ...queued, id: 'local-1', type: 'audio', localMediaPath: '/a.m4a' });
      batch.upsert(client.db.messages, { ...base, ...queued, id: 'local-2', type: 'video', localMediaPath: '/b.mp4' });
      batch.upsert(client.db.messages, { ...base, ...queued, id: 'local-3', type: 'image', localMediaPath: '/c.jpg' });
      batch.upsert(client.db.messages, { ...base, ...queued, id: 'local-4', type: 'audio' });
      batch.upsert(client.db.messages, { ...base, ...queued, id: 's-5', type: 'audio', localMediaPath: '/d.m4a' });
    });
    // Gives `local-2` a waiting entry, since `insertEntry` also uses the id as `entityId`. That
    // entry will still deliver the message, so the repair must leave it alone.
    await insertEntry({ id: 'local-2', payloadJson: '{}', entityType: 'attachment_message' });

    await client.sync.repairOrphanedLocalMediaMessages();

    const rows = await client.db.select(client.db.messages, { orderBy: [messages.id] });
    // Only `local-1` meets every condition. Each other row misses one: `local-2` has an entry,
    // `local-3` is an image, `local-4` has no file path, and `s-5` has no `local-` id.
    expect(rows.map((m) => [m.id, m.deliveryState, m.syncState])).toEqual([
      ['local-1', 'sent', 'clean'],
      ['local-2', 'queued_offline', 'pending_create'],
      ['local-3', 'queued_offline', 'pending_create'],
      ['local-4', 'queued_offline', 'pending_create'],
      ['s-5', 'queued_offline', 'pending_create'],
    ]);
  });
});
