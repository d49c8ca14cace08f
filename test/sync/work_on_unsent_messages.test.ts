import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevRequest } from '../../devserver/app';
import type { DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import { localNotificationServiceProvider } from '../../src/core/notifications/local_notification_service';
import { messages } from '../../src/core/storage/schema/chat_tables';
import { chatRepositoryProvider, type ChatRepository } from '../../src/features/chat/data/chat_repository';
import { NetworkSwitch, standInHttpClient } from '../support/stand_in_client';
import { withStandIn } from '../support/stand_in_suite';
import { createAccount, SyncClient, type TestAccount } from './sync_client';

let server: DevServer;
const directories: string[] = [];
const clients: SyncClient[] = [];

withStandIn((started) => {
  server = started;
}, { resetEach: true });

// Clients close before the folders go, because each keeps its store open inside one. `splice(0)`
// empties the list before the loop starts, so the next test begins with none even when a close
// throws.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** One run of the app on `directory` (a fresh one when not given), signed in, behind its own network switch. */
async function open(account: TestAccount, directory?: string): Promise<{ client: SyncClient; network: NetworkSwitch; directory: string }> {
  const folder = directory ?? mkdtempSync(join(tmpdir(), `vesmira-${account.user.username}-`));
  // Only a folder made here is listed for removal; a restart passes one that is already on the
  // list.
  if (!directory) directories.push(folder);
  const network = new NetworkSwitch();
  const client = await SyncClient.signedIn(server, folder, account, [standInHttpClient(server, (http) => network.install(http))]);
  clients.push(client);
  return { client, network, directory: folder };
}

async function restart(run: { client: SyncClient; directory: string }, account: TestAccount): ReturnType<typeof open> {
  // The client leaves the list before it closes, so the hook does not close it a second time. It
  // must still be listed: for an unknown client `indexOf` gives -1 and the splice would take out
  // the last one instead.
  clients.splice(clients.indexOf(run.client), 1);
  // The old run has to let go of the store before the next one opens it from the same folder.
  await run.client.close();
  return open(account, run.directory);
}

/** Realtime work crosses sockets and the store's worker; a busy machine needs a while. */
const SLOW = { timeout: 10_000 };

const chatOf = (client: SyncClient): ChatRepository => client.rig.container.read(chatRepositoryProvider);
/**
 * The one item starts unticked, so `checked: true` at the service can only come from the later
 * tick.
 */
const CHECKLIST = JSON.stringify({ items: [{ id: 'i1', text: 'milk', checked: false }] });

describe('work queued on a message that is still being sent', () => {
  it('a reaction and a tick made offline reach the service copy once the message is there, across a restart', async () => {
    const alice = createAccount(server, 'alice');
    const bob = createAccount(server, 'bob');
    const conversationId = messagesState(server.app).conversationBetween(alice.user.id, bob.user.id).id;
    const offline = await open(alice);
    offline.network.offline = true;
    const localId = await offline.client.messages.queueTypedMessage({
      conversationId,
      recipientId: bob.user.id,
      senderId: alice.user.id,
      content: CHECKLIST,
      type: 'checklist',
    });
    // Both changes name the message by its local id, the only one it has before the service has
    // answered.
    await chatOf(offline.client).reactToMessage({ conversationId, emoji: '👍', messageId: localId, userId: alice.user.id });
    await chatOf(offline.client).updateChecklistItem({ checked: true, itemId: 'i1', messageId: localId });
    // A drain without a network must lose nothing: the send, the reaction and the tick are still
    // three rows.
    await offline.client.sync.drainOutbox();
    expect(await offline.client.db.select(offline.client.db.outbox)).toHaveLength(3);

    // The new run gets a fresh switch and is therefore online; the folder is all that carries the
    // queued work over.
    const online = await restart(offline, alice);
    await online.client.sync.drainOutbox({ force: true });

    const [sent] = messagesState(server.app).messagesOf(conversationId);
    expect(sent?.reactions).toEqual([expect.objectContaining({ userId: alice.user.id, emoji: '👍' })]);
    expect(JSON.parse(sent?.content ?? '{}')).toEqual({ items: [{ id: 'i1', text: 'milk', checked: true }] });
    expect(await online.client.db.select(online.client.db.outbox)).toEqual([]);
    // Exactly one row, under the service's id and with the local id kept beside it: the sent
    // message took the place of the local one instead of joining it.
    expect(await online.client.db.select(online.client.db.messages)).toEqual([
      expect.objectContaining({ id: sent?.id, clientTempId: localId }),
    ]);
  });
});

describe('a message deleted while its send is on the wire', () => {
  /** Holds the next send at the stand-in until `release`; `entered` once it arrived. */
  function holdNextSend(): { entered: Promise<void>; release: () => void } {
    const handle = server.app.handle.bind(server.app);
    // Both placeholders are replaced at once, since a promise runs its executor synchronously; the
    // returned `release` is already the real resolver.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered = (): void => undefined;
    const arrived = new Promise<void>((resolve) => (entered = resolve));
    server.app.handle = async (req: DevRequest) => {
      if (req.path === '/messages/send') {
        // The original handler goes back before the wait, so one send is held and later requests,
        // a second send included, pass straight through.
        server.app.handle = handle;
        entered();
        await gate;
      }
      return handle(req);
    };
    return { entered: arrived, release };
  }

  it.each([
    ['with the network up', false],
    ['with the network gone once the answer is in', true],
  ])('is absent from both stores and from the service, %s', async (_, dropsAfterAnswer) => {
    const alice = createAccount(server, 'alice');
    const bob = createAccount(server, 'bob');
    const conversationId = messagesState(server.app).conversationBetween(alice.user.id, bob.user.id).id;
    const a = await open(alice);
    const b = await open(bob);
    // The spy is in place before anything is sent, so it counts both messages.
    const announced = vi.spyOn(b.client.rig.container.read(localNotificationServiceProvider), 'showIncomingMessage');
    // One socket for each client; B has to be connected before the first message goes out to hear
    // of it live.
    await vi.waitFor(() => expect(server.app.ws.connections()).toHaveLength(2), SLOW);
    await a.client.messages.queueTextMessage({ conversationId, recipientId: bob.user.id, senderId: alice.user.id, content: 'kept' });
    // 'kept' is delivered in full before the hold is set, otherwise it would be the send that gets
    // caught.
    await a.client.sync.drainOutbox();
    const held = holdNextSend();
    const localId = await a.client.messages.queueTextMessage({ conversationId, recipientId: bob.user.id, senderId: alice.user.id, content: 'oops' });
    // Not awaited here: the drain cannot end while its send is held, and the release comes further
    // down.
    const draining = a.client.sync.drainOutbox();
    await held.entered;

    await chatOf(a.client).deleteMessage({ conversationId, messageId: localId });
    // The send has already arrived, so the switch can only stop what the client does after it. In
    // that case the forced drain below, with the network back, has to finish the deletion.
    if (dropsAfterAnswer) a.network.offline = true;
    held.release();
    await draining;
    a.network.offline = false;
    await a.client.sync.drainOutbox({ force: true });

    expect(messagesState(server.app).messagesOf(conversationId).map((m) => m.content)).toEqual(['kept']);
    expect(await a.client.db.select(a.client.db.outbox)).toEqual([]);
    const contents = async (client: SyncClient) =>
      (await client.db.select(client.db.messages, { where: eq(messages.conversationId, conversationId) })).map((m) => m.content);
    expect(await contents(a.client)).toEqual(['kept']);
    // One request in both cases: the deletion reaches the service and is not repeated by the
    // second drain.
    await vi.waitFor(() => expect(server.app.requests().filter((r) => r.method === 'DELETE')).toHaveLength(1), SLOW);
    await vi.waitFor(async () => expect(await contents(b.client)).toEqual(['kept']), SLOW);
    // B's handlers of both new messages have run to their end.
    await vi.waitFor(() => expect(announced.mock.settledResults).toHaveLength(2), SLOW);
  });
});
