/*
 * Checks what happens to a session when its access token has expired and the refresh that follows
 * fails. A profile request triggers the refresh in most cases, and the outbox does so in the last
 * one. Temporary failures (503, a lost answer) must keep the user signed in with the refresh
 * token, while a refusal (401, 403) must clear the tokens and ask for a new sign-in. The last test
 * follows a queued message through such a forced sign-out until it is delivered.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, authState, signAccessToken } from '../../devserver/auth_state';
import type { DevServer } from '../../devserver/index';
import { messagesState } from '../../devserver/messages_state';
import { HttpFailure } from '../../src/core/network/http_failure';
import { httpClientProvider, secureTokenStoreProvider } from '../../src/core/network/api_client';
import { notificationFacilityProvider } from '../../src/core/notifications/notification_facility';
import { RecordingNotificationFacility } from '../../src/core/notifications/recording_notification_facility';
import { messages } from '../../src/core/storage/schema';
import { syncRepositoryProvider } from '../../src/core/sync/sync_repository';
import { authControllerProvider } from '../../src/features/auth/presentation/controllers/auth_controller';
import { messageOutboxServiceProvider } from '../../src/features/chat/data/message_outbox_service';
import { chatRoomControllerProvider } from '../../src/features/chat/presentation/controllers/chat_controllers';
import { createAccount, startClient, type SignedInClient } from '../settings/signed_in_client';
import { closedAfterEach, withStandIn } from '../support/stand_in_suite';

let server: DevServer;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

const clients = closedAfterEach<SignedInClient>('in order');

async function signedIn(): Promise<SignedInClient> {
  const client = await startClient(server, {
    overrides: [notificationFacilityProvider.overrideWithValue(new RecordingNotificationFacility())],
  });
  // Registered here so that the shared teardown closes the client even when the test fails.
  clients.push(client);
  return client;
}

/** The stored access token has run out; the refresh token is the one the sign-in gave. */
async function accessTokenExpired(client: SignedInClient): Promise<void> {
  const tokens = client.rig.container.read(secureTokenStoreProvider);
  // `saveTokens` writes both tokens together, so the current refresh token is read and passed back
  // in; otherwise the refresh under test would have nothing valid to send.
  await tokens.saveTokens(signAccessToken(client.user.id, -5), (await tokens.readRefreshToken()) ?? '');
}

/**
 * Turns any outcome into a number so that callers compare one value and never catch: the HTTP
 * status, 0 for an `HttpFailure` without a status, and -1 for any other error.
 */
function profileStatus(client: SignedInClient): Promise<number> {
  return client.rig.container
    .read(httpClientProvider)
    .get('/users/profile')
    .then(
      (response) => response.status,
      (error: unknown) => (error instanceof HttpFailure ? (error.status ?? 0) : -1),
    );
}

const authOf = (client: SignedInClient) => client.rig.container.read(authControllerProvider);

describe('an ended session', () => {
  it('a refresh whose answer was lost: the next request refreshes with the same token and goes through', async () => {
    const client = await signedIn();
    await accessTokenExpired(client);
    client.network.loseNextAnswerTo = '/auth/refresh';

    // The first request fails because its refresh brought no new token. The second one sends the
    // same refresh token again, so the server has to accept it a second time.
    expect(await profileStatus(client)).toBe(401);
    expect(await profileStatus(client)).toBe(200);
    expect(authOf(client)).toMatchObject({ status: 'authenticated', errorMessage: null });
  });

  // The failures are functions because the table is built while the tests are being collected,
  // before `server` is assigned. They run inside the test, after the token has expired.
  it.each([
    ['answers 503', 'authenticated', () => server.app.failNext('POST', '/auth/refresh', 503)],
    ['loses its answer', 'authenticated', (c: SignedInClient) => (c.network.loseNextAnswerTo = '/auth/refresh')],
    ['answers 401', 'unauthenticated', () => server.app.failNext('POST', '/auth/refresh', 401)],
    ['answers 403', 'unauthenticated', () => server.app.failNext('POST', '/auth/refresh', 403)],
  ])('a refresh that %s leaves the app %s', async (_label, status, refreshFails) => {
    const client = await signedIn();
    await accessTokenExpired(client);
    refreshFails(client);

    // In all four rows the caller sees the 401 of its own request, even where the refresh itself
    // was answered with 503.
    expect(await profileStatus(client)).toBe(401);
    await vi.waitFor(() => expect(authOf(client).status).toBe(status));
    const tokens = client.rig.container.read(secureTokenStoreProvider);
    if (status === 'authenticated') {
      expect(authOf(client).errorMessage).toBeNull();
      // The refresh token has to survive, since a later request can renew the session with nothing
      // else.
      expect(await tokens.readRefreshToken()).not.toBeNull();
    } else {
      expect(authOf(client).errorMessage).toBe('Please sign in again.');
      expect(await tokens.readAccessToken()).toBeNull();
      expect(await tokens.readRefreshToken()).toBeNull();
    }
  });

  it('a refused refresh token signs out; the queued message waits and goes after the next sign-in', async () => {
    const client = await signedIn();
    const peer = createAccount(server);
    const conversationId = messagesState(server.app).conversationBetween(client.user.id, peer.id).id;
    await accessTokenExpired(client);
    // Revoked on the server alone: the client still holds its refresh token and finds out when it
    // tries to use it.
    authState(server.app).revokeRefreshTokens(client.user.id);

    await client.rig.container.read(messageOutboxServiceProvider).queueTextMessage({
      conversationId,
      recipientId: peer.id,
      senderId: client.user.id,
      content: 'written before the session ended',
    });
    // Sending needs a valid token, so this drain leads to the refused refresh. It resolves all the
    // same, and the outcome shows in the sign-in state.
    await client.rig.container.read(syncRepositoryProvider).drainOutbox();

    await vi.waitFor(() => expect(authOf(client)).toMatchObject({ status: 'unauthenticated', errorMessage: 'Please sign in again.' }));
    // The sign-out leaves the outbox row in place; deleting it here would lose the message.
    expect(await client.db.select(client.db.outbox)).toHaveLength(1);
    expect(messagesState(server.app).messagesOf(conversationId)).toEqual([]);

    expect(await client.rig.container.read(authControllerProvider.notifier).login(client.user.username, DEMO_PASSWORD)).toBeNull();
    const room = chatRoomControllerProvider(conversationId);
    // The values are ignored. Listening keeps the room's controller in use while the test watches
    // the server and the database.
    client.rig.container.listen(room, () => undefined);

    await vi.waitFor(() =>
      expect(messagesState(server.app).messagesOf(conversationId).map((m) => m.content)).toEqual(['written before the session ended']),
    );
    // The server has the message before the client has removed its outbox row, so this is polled
    // separately.
    await vi.waitFor(async () => expect(await client.db.select(client.db.outbox)).toEqual([]));
    const rows = await client.db.select(client.db.messages, { where: eq(messages.conversationId, conversationId) });
    // A single row shows that the resend updated the message written earlier and did not add a
    // second copy.
    expect(rows.map((row) => row.deliveryState)).toEqual(['sent']);
  });
});
