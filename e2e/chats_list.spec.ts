/*
 * Checks the chat list: an unread badge that comes and goes, the removal of a deleted chat, and
 * the stored list while offline. The first test mixes screens with direct service calls. A opens
 * the chat in the browser, whose address yields the conversation id, and the message then goes out
 * over HTTP, so B's list has to learn of it from the service. The same id finds the row on B's
 * page and later proves it gone from A's. Each test signs in its own people and closes their
 * contexts at the end.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { ALICE, BOB, BOB_NUMBER, SERVICE_API, serviceSession, signIn, type ServiceSession } from './support/demo_people';

/** A message from A that reaches B over the service, as any other client of A's would send it. */
async function sendAs(request: APIRequestContext, from: ServiceSession, recipientId: string, content: string): Promise<void> {
  const response = await request.post(`${SERVICE_API}/messages/send`, {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { recipient_id: recipientId, type: 'text', content },
  });
  expect(response.ok()).toBe(true);
}

test('a chat started by Vesmira number shows unread on the other side until opened, and deleting it returns to the list', async ({
  browser,
  request,
}) => {
  const alice = (await signIn(browser, ALICE)).page;
  const bob = (await signIn(browser, BOB)).page;
  const aliceSession = await serviceSession(request, ALICE);
  const bobSession = await serviceSession(request, BOB);

  await alice.getByRole('button', { name: 'New Chat' }).click();
  await alice.getByLabel('Vesmira number, email, or phone').fill(BOB_NUMBER);
  await alice.getByRole('button', { name: 'Start' }).click();
  await expect(alice).toHaveURL(/\/chats\/[^/?]+\?p1=.+&p2=.+$/);
  // The id is the last path segment in encoded form: a path ending in `/chats/a%3Ab` gives `a:b`.
  // The decoded form is needed for the attribute selector, and it is encoded again for the address
  // check on B's page.
  const conversationId = decodeURIComponent(new URL(alice.url()).pathname.split('/').at(-1) ?? '');
  const participants = new URL(alice.url()).searchParams;
  // Both pairs are sorted, so the check holds whichever of the two people comes first in the
  // address.
  expect([participants.get('p1'), participants.get('p2')].sort()).toEqual([aliceSession.userId, bobSession.userId].sort());

  await sendAs(request, aliceSession, bobSession.userId, `unread check ${Date.now()}`);

  const bobRow = bob.locator(`[data-testid="conversation-row"][data-conversation-id="${conversationId}"]`);
  await expect(bobRow.getByTestId('unread-badge')).toBeVisible();
  // Any positive count is accepted, not just 1, so the check also holds when B has older unread
  // messages in this chat.
  await expect(bobRow.getByTestId('unread-badge')).toHaveText(/^[1-9]\d*$/);

  await bobRow.getByRole('button').first().click();
  await expect(bob).toHaveURL(new RegExp(`/chats/${encodeURIComponent(conversationId)}\\?`));
  await bob.getByRole('button', { name: 'Back' }).click();
  await expect(bob).toHaveURL(/\/chats$/);
  // The row is checked before its badge, because a count of zero badges would also pass while the
  // row itself is missing.
  await expect(bobRow).toBeVisible();
  await expect(bobRow.getByTestId('unread-badge')).toHaveCount(0);

  await alice.getByRole('button', { name: 'Chat actions' }).click();
  await alice.getByRole('menuitem', { name: 'Delete Chat' }).click();
  const confirmation = alice.getByRole('dialog');
  await expect(confirmation).toContainText('This will permanently delete the conversation for everyone.');
  await confirmation.getByRole('button', { name: 'Delete' }).click();
  await expect(alice).toHaveURL(/\/chats$/);
  await expect(alice.getByText('Conversation deleted')).toBeVisible();
  await expect(alice.locator(`[data-testid="conversation-row"][data-conversation-id="${conversationId}"]`)).toHaveCount(0);

  await alice.context().close();
  await bob.context().close();
});

test('going offline shows the red dot in the header at once, and the stored list stays', async ({ browser }) => {
  const alice = (await signIn(browser, ALICE)).page;
  // Opening a chat first makes sure that the list has at least one row to keep when the connection
  // goes.
  await alice.getByRole('button', { name: 'New Chat' }).click();
  await alice.getByLabel('Vesmira number, email, or phone').fill('bob');
  await alice.getByRole('button', { name: 'Start' }).click();
  await expect(alice).toHaveURL(/\/chats\/.+/);
  await alice.getByRole('button', { name: 'Back' }).click();
  const rows = alice.getByTestId('conversation-row');
  await expect(rows.first()).toBeVisible();
  const shown = await rows.count();

  // Seeing no dot while online ties the dot that appears next to the loss of connection.
  await expect(alice.getByTestId('offline-indicator')).toHaveCount(0);
  await alice.context().setOffline(true);
  await expect(alice.getByTestId('offline-indicator')).toBeVisible();
  await expect(rows).toHaveCount(shown);
  await alice.context().setOffline(false);
  await expect(alice.getByTestId('offline-indicator')).toHaveCount(0);

  await alice.context().close();
});
