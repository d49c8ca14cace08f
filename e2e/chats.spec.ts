/*
 * Plays one conversation between two accounts, each on its own signed-in page, and checks on B's
 * page what A does and the reverse. The tests share those pages and run in order: the first opens
 * the room on both sides, and the later ones carry on inside it. The greeting sent first is
 * reacted to and then deleted by later tests, so these cannot run alone or change places. Message
 * texts end in a suffix made for the run, which keeps messages left from earlier runs from
 * matching.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ALICE, BOB, BOB_NUMBER, signIn, type Person } from './support/demo_people';

const THUMBS_UP = '\u{1F44D}';

/** Texts unique to this run: the stand-in keeps the two accounts' conversation between runs. */
const RUN = Date.now().toString(36);
const HELLO = `hello ${RUN}`;

/**
 * A string `hasText` matches any bubble that contains it, ignoring case. Callers that expect one
 * bubble must therefore pass a text that is not part of another message.
 */
function bubble(page: Page, text: string): Locator {
  return page.getByTestId('message-bubble').filter({ hasText: text });
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

async function roomMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Chat actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** A delivery label of a message that has not reached the service yet. */
const WAITING = '[data-delivery-state="queued_offline"], [data-delivery-state="sending"]';

/** Which of the given texts the bubbles on screen show, top to bottom, each time it shows. */
async function queuedOrder(page: Page, ...texts: string[]): Promise<string[]> {
  const shown = await page.getByTestId('message-bubble').allTextContents();
  // The result follows the bubbles, not the arguments. Bubbles 'bread', 'queued two', 'queued one'
  // give [second, first], and a text shown in two bubbles is listed twice, so a wrong order and a
  // duplicate both fail the comparison.
  return shown.flatMap((bubbleText) => texts.filter((text) => bubbleText.includes(text)));
}

// Serial mode runs the tests in file order and skips the rest after a failure, because each later
// one needs the room as the earlier ones left it.
test.describe.configure({ mode: 'serial' });

let alice: Person;
let bob: Person;

test.beforeAll(async ({ browser }) => {
  alice = await signIn(browser, ALICE);
  bob = await signIn(browser, BOB);
});

test.afterAll(async () => {
  // `?.` covers a sign-in that failed in `beforeAll`, where the variable was never assigned.
  await alice?.context.close();
  await bob?.context.close();
});

test('A starts a chat with B by number and says hello; B sees it without reloading', async () => {
  await alice.page.getByRole('button', { name: 'New Chat' }).click();
  await alice.page.getByLabel('Vesmira number, email, or phone').fill(BOB_NUMBER);
  await alice.page.getByRole('button', { name: 'Start' }).click();
  // The room's address carries an id and a query, so waiting for it keeps the message from being
  // typed before the room is open.
  await expect(alice.page).toHaveURL(/\/chats\/[^/?]+\?/);

  await send(alice.page, HELLO);
  // One bubble once the service's copy has replaced the local one.
  await expect(bubble(alice.page, HELLO)).toHaveCount(1);
  // 17 at the browser's text scale, which the clamp raises to 1.16.
  await expect(bubble(alice.page, HELLO).getByText(HELLO)).toHaveCSS('font-size', '19.72px');

  // B's page is neither reloaded nor moved here, so this row can match only once the new message
  // has reached the open list.
  const row = bob.page.getByTestId('conversation-row').filter({ hasText: HELLO });
  await expect(row).toBeVisible();
  await row.click();
  await expect(bubble(bob.page, HELLO)).toBeVisible();
});

test('a checklist: A sends two items, B ticks one and A sees it ticked', async () => {
  // This is one message of two lines. Each line that starts with '- ' shows as a checkbox named
  // after the rest of the line.
  await send(alice.page, `- milk ${RUN}\n- bread ${RUN}`);
  const bobsMilk = bob.page.getByRole('checkbox', { name: `milk ${RUN}` });
  await expect(bobsMilk).toBeVisible();
  await expect(bob.page.getByRole('checkbox', { name: `bread ${RUN}` })).not.toBeChecked();

  // The box shows the stored state, so it turns only once the tick is stored.
  await bobsMilk.click();
  await expect(bobsMilk).toBeChecked();
  await expect(alice.page.getByRole('checkbox', { name: `milk ${RUN}` })).toBeChecked();
  await expect(alice.page.getByRole('checkbox', { name: `bread ${RUN}` })).not.toBeChecked();
});

test('A reacts with an emoji and B sees the reaction', async () => {
  await bubble(alice.page, HELLO).getByRole('button', { name: 'React' }).click();
  // Without `exact` the name would match as a substring and would also fit a reaction counter such
  // as the emoji followed by 1.
  await alice.page.getByRole('button', { name: THUMBS_UP, exact: true }).click();
  await expect(bubble(alice.page, HELLO).getByRole('button', { name: `${THUMBS_UP} 1` })).toBeVisible();
  await expect(bubble(bob.page, HELLO).getByRole('button', { name: `${THUMBS_UP} 1` })).toBeVisible();
});

test('A deletes a message after confirming, and it is gone on both sides', async () => {
  await bubble(alice.page, HELLO).getByRole('button', { name: 'Delete' }).click();
  const dialog = alice.page.getByRole('dialog');
  await expect(dialog).toContainText('This will permanently delete the message.');
  // The first round cancels, so the bubble that remains shows that opening the dialog alone
  // deletes nothing.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(bubble(alice.page, HELLO)).toBeVisible();

  await bubble(alice.page, HELLO).getByRole('button', { name: 'Delete' }).click();
  // Scoped to the dialog, because message bubbles have a Delete button of their own.
  await alice.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(bubble(alice.page, HELLO)).toHaveCount(0);
  await expect(bubble(bob.page, HELLO)).toHaveCount(0);
});

test('sent offline, two messages wait, then go once each, in order', async () => {
  const first = `queued one ${RUN}`;
  const second = `queued two ${RUN}`;
  await alice.context.setOffline(true);
  // Waits until the app itself has noticed the lost connection. A message sent before that could
  // take the online path instead of the queue.
  await expect(alice.page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
  await send(alice.page, first);
  await send(alice.page, second);
  for (const text of [first, second]) {
    await expect(bubble(alice.page, text)).toBeVisible();
    await expect(bubble(alice.page, text).locator('[data-delivery-state="queued_offline"]')).toBeVisible();
  }

  await alice.context.setOffline(false);
  await expect(alice.page.getByRole('status').filter({ hasText: 'Offline' })).toBeHidden();
  for (const text of [first, second]) {
    // Both waiting states have to be gone. A label may pass from `queued_offline` to `sending`, so
    // checking the first one alone could succeed too early.
    await expect(bubble(alice.page, text).locator(WAITING)).toHaveCount(0);
    // Exactly one bubble on B's page shows that reconnecting did not send a queued message twice.
    await expect(bubble(bob.page, text)).toHaveCount(1);
  }
  // Each copy from the service carries the service's time, so the order settles once both have replaced theirs.
  for (const page of [bob.page, alice.page]) {
    // Polled, since a single reading could catch the moment when only one of the two local copies
    // has been replaced.
    await expect.poll(() => queuedOrder(page, first, second)).toEqual([first, second]);
  }
});

test('"Clear Chat" leaves "No messages here yet."', async () => {
  await roomMenu(alice.page, 'Clear Chat');
  await alice.page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
  await expect(alice.page.getByText('No messages here yet.')).toBeVisible();
});
