/*
 * Checks that a signed-in page recovers from a lost socket and from a refused refresh token. The
 * tests steer the service through its control and token routes, send messages as the other person
 * over the API, and watch the outcome in the page and in its local database. Those settings belong
 * to the shared service and not to a test, so both tests put them back in a finally block.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../vite.config';
import { ALICE, BOB, DEMO_PASSWORD, SERVICE_API, serviceSession, signIn, type Person } from './support/demo_people';

const CONTROL = `http://127.0.0.1:${E2E_SERVICE_PORT}/__control`;
/** Texts unique to this run: the stand-in keeps the demo accounts' conversation between runs. */
const RUN = Date.now().toString(36);

type HookWindow = Window & { __vesmiraTest?: { db?: { rawSelect(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]> } } };

async function sendAs(request: APIRequestContext, token: string, recipientId: string, content: string): Promise<void> {
  const response = await request.post(`${SERVICE_API}/messages/send`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { recipient_id: recipientId, type: 'text', content },
  });
  // A refused send stops the test here, instead of showing up later as a missing message.
  expect(response.ok()).toBe(true);
}

async function socketsOf(request: APIRequestContext, userId: string): Promise<number> {
  const response = await request.post(`${CONTROL}/connections`, { data: { user_id: userId } });
  return ((await response.json()) as unknown[]).length;
}

/** How many of this run's missed messages the page's store holds. */
function storedMissed(page: Page): Promise<number> {
  return page.evaluate(async (prefix) => {
    // The prefix ends in a space and % matches the number after it, so 'missed <run> 7' counts and
    // 'opening <run>' does not. Without the hook the result is 0.
    const rows = await (window as HookWindow).__vesmiraTest?.db?.rawSelect('SELECT COUNT(*) AS n FROM messages WHERE content LIKE ?', [
      `${prefix}%`,
    ]);
    return Number(rows?.[0]?.n ?? 0);
  }, `missed ${RUN} `);
}

test('the open room shows all 20 messages sent while its socket was down, within 5 s of the reconnect', async ({ browser, request }) => {
  const alice: Person = await signIn(browser, ALICE);
  const aliceId = (await serviceSession(request, ALICE)).userId;
  const bob = await serviceSession(request, BOB);
  try {
    await sendAs(request, bob.token, aliceId, `opening ${RUN}`);
    await alice.page.getByTestId('conversation-row').filter({ hasText: `opening ${RUN}` }).click();
    await expect(alice.page.getByTestId('message-bubble').filter({ hasText: `opening ${RUN}` })).toBeVisible();

    // Refusing comes before dropping; in the other order the app could reconnect between the two
    // calls.
    await request.post(`${CONTROL}/refuse`, { data: { refusing: true } });
    await request.post(`${CONTROL}/drop`, { data: { user_id: aliceId } });
    // Sending waits for zero sockets, since a message sent earlier could still arrive over the old
    // connection.
    await expect.poll(() => socketsOf(request, aliceId)).toBe(0);
    // The sends are awaited one by one, so number 20 is the last to be accepted.
    for (let i = 1; i <= 20; i += 1) await sendAs(request, bob.token, aliceId, `missed ${RUN} ${i}`);
    await request.post(`${CONTROL}/refuse`, { data: { refusing: false } });

    // The reconnect has its own 30 s; the 5 s for the messages start once the socket is back.
    await expect.poll(() => socketsOf(request, aliceId), { timeout: 30_000 }).toBe(1);
    await expect(alice.page.getByTestId('message-bubble').filter({ hasText: `missed ${RUN} 20` })).toBeVisible({ timeout: 5_000 });
    // The bubble above proves just the last message. The count shows that none is missing or
    // stored twice: a lost one gives 19, a double one 21.
    expect(await storedMissed(alice.page)).toBe(20);
  } finally {
    // Repeated for the case that a step failed while connections were refused, which would keep
    // later tests offline.
    await request.post(`${CONTROL}/refuse`, { data: { refusing: false } });
    await alice.context.close();
  }
});

test('a refused refresh token ends on the sign-in page with "Please sign in again.", and signing in again works', async ({ browser, request }) => {
  // Tokens that expire at once make the app refresh as soon as it reconnects.
  await request.post(`${SERVICE_API}/__test/tokens`, { data: { access_token_seconds: 2 } });
  // Bob signs in while the lifetime is 2 seconds, so his page holds a token that soon needs the
  // refresh.
  const bob: Person = await signIn(browser, BOB);
  try {
    const bobId = (await serviceSession(request, BOB)).userId;
    // One call does two things: it sets the lifetime back to 900 seconds, so the second sign-in
    // gets a lasting token, and it revokes Bob's refresh tokens, so the reload ends in a refusal.
    await request.post(`${SERVICE_API}/__test/tokens`, { data: { access_token_seconds: 15 * 60, revoke_refresh_tokens_of: bobId } });

    await bob.page.reload();
    await expect(bob.page).toHaveURL('/login');
    await expect(bob.page.getByText('Please sign in again.')).toBeVisible();

    await bob.page.getByLabel('Email, phone, username, or #number').fill(BOB);
    await bob.page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await bob.page.getByRole('button', { name: 'Sign In' }).click();
    await expect(bob.page).toHaveURL('/chats');
  } finally {
    await request.post(`${SERVICE_API}/__test/tokens`, { data: { access_token_seconds: 15 * 60 } });
    await bob.context.close();
  }
});
