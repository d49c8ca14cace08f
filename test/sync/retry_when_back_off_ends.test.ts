/*
 * Checks that a failed send goes out by itself once its back-off has passed. The only drain called
 * by hand is the one that fails; after it the test just moves a fake clock, first to shortly
 * before the end of the minute and then past it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import { connectivityPortProvider, FakeConnectivity } from '../../src/core/platform/connectivity';
import { outboxRetryTimerProvider } from '../../src/core/sync/outbox_retry_timer';
import { withStandIn } from '../support/stand_in_suite';
import { createAccount, SyncClient } from './sync_client';

let server: DevServer;
let directory: string;
/**
 * Null until the test has opened the app, so the cleanup also works when the setup fails.
 */
let client: SyncClient | null = null;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

afterEach(async () => {
  await client?.close();
  client = null;
  vi.useRealTimers();
  rmSync(directory, { recursive: true, force: true });
});

describe('a send that failed once', () => {
  it('reaches the service when its back-off ends, with nothing more done by the user', async () => {
    const alice = createAccount(server, 'alice');
    const bob = createAccount(server, 'bob');
    const conversationId = messagesState(server.app).conversationBetween(alice.user.id, bob.user.id).id;
    directory = mkdtempSync(join(tmpdir(), 'vesmira-retry-'));
    const app = await SyncClient.signedIn(server, directory, alice, [
      connectivityPortProvider.overrideWithValue(new FakeConnectivity(['wifi'])),
    ]);
    client = app;
    // Only the clocks the outbox reads are fake; sockets and the store run on real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Read for its effect, as the value is not used. It comes after the switch to fake timers so
    // that the timeouts it sets obey the fake clock.
    app.rig.container.read(outboxRetryTimerProvider);
    server.app.failNext('POST', '/messages/send', 500);

    await app.messages.queueTextMessage({ conversationId, recipientId: bob.user.id, senderId: alice.user.id, content: 'hello' });
    await app.sync.drainOutbox();
    expect(await app.db.select(app.db.outbox)).toEqual([expect.objectContaining({ retryCount: 1 })]);

    // At 58 seconds the back-off is still running, so an early retry would show up here.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(messagesState(server.app).messagesOf(conversationId)).toEqual([]);

    await vi.advanceTimersByTimeAsync(3_000);
    // The clock now stands at 61 seconds and the retry is due, but its request travels over real
    // sockets, so the result has to be polled for.
    await vi.waitFor(async () => expect(await app.db.select(app.db.outbox)).toEqual([]), { timeout: 10_000 });
    expect(messagesState(server.app).messagesOf(conversationId).map((m) => m.content)).toEqual(['hello']);
  });
});
