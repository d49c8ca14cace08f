import { describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import { activeChatConversationProvider } from '../../src/core/notifications/active_chat_conversation';
import { notificationFacilityProvider } from '../../src/core/notifications/notification_facility';
import { RecordingNotificationFacility } from '../../src/core/notifications/recording_notification_facility';
import { syncCoordinatorProvider } from '../../src/core/sync/sync_coordinator';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { chatRepositoryProvider } from '../../src/features/chat/data/chat_repository';
import { messageOutboxServiceProvider } from '../../src/features/chat/data/message_outbox_service';
import { chatRoomControllerProvider } from '../../src/features/chat/presentation/controllers/chat_controllers';
import { socketOpen, startClient, type SignedInClient } from '../settings/signed_in_client';
import { closedAfterEach, withStandIn } from '../support/stand_in_suite';

let server: DevServer;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

const clients = closedAfterEach<SignedInClient>('in order');

/** Deliveries cross a socket and two stores; a loaded machine can take seconds. */
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000 });

interface Pair {
  readonly sender: SignedInClient;
  readonly reader: SignedInClient;
  readonly conversationId: string;
}

/** Two signed-in apps with open sockets; the reader runs the reconnect sync as the tab shell makes it do. */
async function pair(): Promise<Pair> {
  // A function, so each app gets a recording facility of its own.
  const quiet = () => ({ overrides: [notificationFacilityProvider.overrideWithValue(new RecordingNotificationFacility())] });
  const sender = await startClient(server, quiet());
  const reader = await startClient(server, quiet());
  // Registered before waiting for the sockets, so that both apps are closed even if one of those
  // waits times out.
  clients.push(sender, reader);
  await socketOpen(server, sender);
  await socketOpen(server, reader);
  // The value is not needed: reading the provider is what sets the reconnect sync going for the
  // reader. The sender goes without it.
  reader.rig.container.read(syncCoordinatorProvider);
  const conversationId = messagesState(server.app).conversationBetween(sender.user.id, reader.user.id).id;
  return { sender, reader, conversationId };
}

async function send({ sender, reader, conversationId }: Pair, content: string): Promise<void> {
  // Queueing just puts the message in the sender's outbox; the drain below hands it to the
  // service. Awaiting both keeps messages in the order of the calls.
  await sender.rig.container.read(messageOutboxServiceProvider).queueTextMessage({
    conversationId,
    recipientId: reader.user.id,
    senderId: sender.user.id,
    content,
  });
  await sender.rig.container.read(syncRepositoryProvider).drainOutbox();
}

/** What the reader's room lists, in its order. */
async function shown({ reader, conversationId }: Pair): Promise<string[]> {
  const rows = await reader.rig.container.read(chatRepositoryProvider).newestMessages(conversationId, 100);
  return rows.map((row) => row.content);
}

/** Cuts the reader's network and socket; its reconnect waits on its hand-driven timers. */
async function goOffline({ reader }: Pair): Promise<void> {
  // Set before the socket is dropped, so that no reconnect can slip through in between.
  reader.network.offline = true;
  server.app.ws.dropAll(reader.user.id);
  await eventually(() => expect(server.app.ws.connections(reader.user.id)).toHaveLength(0));
}

/** The network returns and the first reconnect attempt, 2 s after the drop, goes through. */
async function comeBack(p: Pair): Promise<void> {
  p.reader.network.offline = false;
  // The network must be back by now, because advancing the timers fires the reconnect attempt, and
  // offline it would fail.
  p.reader.rig.scheduler.advance(2_000);
  await socketOpen(server, p.reader);
}

/** Service times are whole seconds: waits for the next, so the next message is strictly newer. */
async function nextSecond(): Promise<void> {
  // Called at 5.3 s it returns once the clock shows 6, so the wait is at most about a second and
  // fits the limit of two.
  const second = Math.floor(Date.now() / 1000);
  await vi.waitFor(() => expect(Math.floor(Date.now() / 1000)).toBeGreaterThan(second), { timeout: 2_000 });
}

function openRoom({ reader, conversationId }: Pair) {
  reader.rig.container.read(activeChatConversationProvider.notifier).enter(conversationId);
  const room = chatRoomControllerProvider(conversationId);
  // The empty listener keeps the room's controller in use, as a screen showing it would.
  reader.rig.container.listen(room, () => undefined);
  return room;
}

describe('messages sent while the reader was offline', () => {
  it('reach the room when it opens, though a later message came live before', async () => {
    const p = await pair();
    await send(p, 'before');
    await eventually(async () => expect(await shown(p)).toEqual(['before']));
    await nextSecond();

    await goOffline(p);
    await send(p, 'missed');
    await nextSecond();
    await comeBack(p);
    await send(p, 'live');
    // Pins down the gap first: the reader holds a message newer than the missed one. A pull that
    // asked just for what follows its newest row would never fetch it.
    await eventually(async () => expect(await shown(p)).toEqual(['before', 'live']));

    const room = openRoom(p);
    await eventually(() => expect(p.reader.rig.container.read(room).status).toBe('data'));
    // Checked once, without waiting: by the time the room reports data, the missed message must
    // already be in the store and in its place.
    expect(await shown(p)).toEqual(['before', 'missed', 'live']);
  });

  it('reach the open room within 5 s of the reconnect, all 20 of them', async () => {
    const p = await pair();
    await send(p, 'opening');
    // The room is opened before the cut and stays open, so the reconnect itself has to bring the
    // messages in.
    const room = openRoom(p);
    await eventually(() => expect(p.reader.rig.container.read(room).status).toBe('data'));
    await eventually(async () => expect(await shown(p)).toEqual(['opening']));
    await nextSecond();

    await goOffline(p);
    const missed = Array.from({ length: 20 }, (_, i) => `missed ${i + 1}`);
    // No pause between the sends, so many of them can share a second and must still be listed as
    // they were sent.
    for (const content of missed) await send(p, content);
    await comeBack(p);

    // Uses its own limit of 5 s, since that time is the promise being tested; the usual 10 s would
    // be too generous.
    await vi.waitFor(async () => expect(await shown(p)).toEqual(['opening', ...missed]), { timeout: 5_000 });
  });

  it('all reach the store with the next pull, though more of them share one second than a page holds', async () => {
    const p = await pair();
    await send(p, 'before');
    await eventually(async () => expect(await shown(p)).toEqual(['before']));
    // Completes one pull while the conversation holds a single message, so the pull under test is
    // a later one and not the first.
    await p.reader.rig.container.read(chatRepositoryProvider).syncMessages(p.conversationId);
    await goOffline(p);
    const burst = Array.from({ length: 120 }, (_, i) => `burst ${String(i + 1).padStart(3, '0')}`);
    const outbox = p.sender.rig.container.read(messageOutboxServiceProvider);
    for (const content of burst) {
      await outbox.queueTextMessage({ conversationId: p.conversationId, recipientId: p.reader.user.id, senderId: p.sender.user.id, content });
    }
    await p.sender.rig.container.read(syncRepositoryProvider).drainOutbox();
    // Rounds down to the second and adds 2.5 s: at 10.7 s this gives 12.5 s, later than the
    // message sent before the cut.
    const second = new Date(Math.floor(Date.now() / 1000) * 1000 + 2_500).toISOString();
    for (const message of messagesState(server.app).messagesOf(p.conversationId)) {
      // The whole burst gets one identical time, so a pull that steps from page to page by time
      // alone would lose those beyond the first page.
      if (message.content.startsWith('burst')) message.createdAt = second;
    }

    // The timers are not advanced, so the socket stays down and the pull on the next line has to
    // fetch everything itself.
    p.reader.network.offline = false;
    await p.reader.rig.container.read(chatRepositoryProvider).syncMessages(p.conversationId);
    // The limit of 200 is above the 121 messages expected, so it cannot hide extra rows.
    const stored = await p.reader.rig.container.read(chatRepositoryProvider).newestMessages(p.conversationId, 200);
    // Both sides are sorted because completeness is the point here, not order. A message stored
    // twice would still show up as an additional entry.
    expect(stored.map((row) => row.content).sort()).toEqual(['before', ...burst].sort());
  });
});
