/*
 * Checks that a room with 600 messages opens at the newest one and doesn't jump when the older
 * rows are read in behind it. The conversation is written straight into the app's local database
 * through the page's test hook, which saves sending each message. The hook needs a signed-in page,
 * and the room is opened only after both inserts are done.
 */
import { expect, test } from '@playwright/test';
import { ALICE, serviceSession, signIn } from './support/demo_people';

const MESSAGES = 600;
const ROOM = `long-${Date.now().toString(36)}`;
const PEER = 'long-peer';

type HookWindow = Window & {
  __vesmiraTest?: { db?: { rawStatement(sql: string, params?: readonly unknown[]): Promise<void> } };
};

test('a long conversation opens at its newest message and stays there once every row is read', async ({ browser, request }) => {
  // The own id is needed as a participant and as the sender of every second message.
  const { userId: ownId } = await serviceSession(request, ALICE);
  const alice = await signIn(browser, ALICE);
  const nowSeconds = Math.floor(Date.now() / 1000);
  // The test hooks load with the first sign-in, not always before the chats list shows.
  await alice.page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.db !== undefined);
  // The callback runs in the page and can't see this module's constants, so they are passed in as
  // one argument.
  await alice.page.evaluate(
    async ({ room, peer, own, count, now }) => {
      const db = (window as HookWindow).__vesmiraTest!.db!;
      await db.rawStatement(
        `INSERT INTO conversations (id, participant1, participant2, unread_count, created_at, updated_at) VALUES (?1, ?2, ?3, 0, ?4, ?4)`,
        [room, own, peer, now],
      );
      // The recursion yields i from 0 to 599. Even rows are sent by the own account, odd ones by
      // the peer. created_at is now - 600 + i, so each message has a second of its own and the
      // last one, 599, lies one second in the past.
      await db.rawStatement(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
         INSERT INTO messages (id, conversation_id, sender_id, recipient_id, type, content, reactions_json, is_paid, amount,
           is_read, created_at, updated_at, delivery_state, sync_state)
         SELECT 'long-m' || i, ?1, CASE i % 2 WHEN 0 THEN ?2 ELSE ?3 END, CASE i % 2 WHEN 0 THEN ?3 ELSE ?2 END,
           'text', 'long message ' || i, '[]', 0, 0, 1, ?4 - ${count} + i, ?4, 'read', 'clean' FROM n`,
        [room, own, peer, now],
      );
    },
    { room: ROOM, peer: PEER, own: ownId, count: MESSAGES, now: nowSeconds },
  );

  await alice.page.goto(`/chats/${ROOM}?${new URLSearchParams({ p1: ownId, p2: PEER })}`);
  const newest = alice.page.getByTestId('message-bubble').filter({ hasText: `long message ${MESSAGES - 1}` });
  await expect(newest).toBeInViewport();
  // Long after the whole conversation has been read in behind the first screenful.
  await alice.page.waitForTimeout(1_500);
  await expect(newest).toBeInViewport();
  // The oldest message is not even in the page: the list draws only a part of its rows.
  await expect(alice.page.getByText('long message 0', { exact: true })).toHaveCount(0);
  await alice.context.close();
});
