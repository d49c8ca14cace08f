/*
 * Drives two signed-in browser contexts against the running service to check that what one person
 * sends reaches the other live: the chats list, read state, order, text direction, and what a
 * change of account leaves on the device. The tests run serially and build on each other. The
 * first creates the conversation and stores its id in annWithBen; the later ones open that room
 * and lean on messages already in it, so none of them works by itself. The third account has no
 * browser page: it sends through the API and serves as a callee.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SERVICE_API, type Person } from './support/demo_people';
import {
  openAs,
  registerAccount,
  sendOverApi,
  serviceMessages,
  signInOnPage,
  type NewAccount,
} from './support/new_accounts';

/**
 * Resolved from this module, not from the working directory. The trailing slash survives the
 * conversion to a path, so screenshot() can append a file name directly.
 */
const SCREENSHOTS = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));
/**
 * Goes into message texts so that a filter or a search by text finds the messages of this run.
 */
const RUN = Date.now().toString(36);
/** Long enough for the next message to fall in a later second than the last. */
const NEXT_SECOND_MS = 1_100;

/**
 * Both levels are optional because the page may not have set the object up yet; hook() waits for
 * app before it calls anything on it.
 */
interface HookWindow {
  __vesmiraTest?: { app?: { signOut(): Promise<void>; setLocale(stored: string): Promise<void> } };
}

/**
 * Takes the decoded id. It goes into the selector unescaped, so an id with a double quote would
 * break the match.
 */
function row(page: Page, conversationId: string): Locator {
  return page.locator(`[data-testid="conversation-row"][data-conversation-id="${conversationId}"]`);
}

/**
 * hasText matches any part of the text and ignores case, so a text contained in another one would
 * find both bubbles. Texts that share RUN therefore need a different beginning.
 */
function bubble(page: Page, text: string): Locator {
  return page.getByTestId('message-bubble').filter({ hasText: text });
}

/**
 * Returns once the button is clicked, not once the message is delivered; callers wait on a bubble
 * or on the service.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Which of the texts the bubbles show, top to bottom. */
async function shownOrder(page: Page, texts: readonly string[]): Promise<string[]> {
  // Reads the bubbles once, without waiting, so callers poll or first wait for the bubbles to be
  // there. Bubbles with none of the texts drop out and a doubled one counts twice: bubbles "Hi",
  // "Seq 2", "Seq 1" give ["Seq 2", "Seq 1"].
  const shown = await page.getByTestId('message-bubble').allTextContents();
  return shown.flatMap((bubbleText) => texts.filter((text) => bubbleText.includes(text)));
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Waits until no progress indicator is left, so the picture shows loaded content.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, animations: 'disabled', fullPage: true });
}

/**
 * Sends the source text of the callback into the page, because the app object lives there and
 * can't be handed over as an argument. The callback must therefore use nothing from the test's
 * scope but literals: `app.setLocale('ar')` works, a captured variable would be undefined in the
 * page. The promise it returns is awaited.
 */
async function hook(page: Page, call: (app: NonNullable<NonNullable<HookWindow['__vesmiraTest']>['app']>) => Promise<void>): Promise<void> {
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.app !== undefined);
  await page.evaluate(`(${String(call)})(window.__vesmiraTest.app)`);
}

// Keeps the tests in order in one worker and skips the rest after a failure, which the shared
// pages and annWithBen need.
test.describe.configure({ mode: 'serial' });

let ann: NewAccount;
let ben: NewAccount;
let cat: NewAccount;
let annAt: Person;
let benAt: Person;
/**
 * Empty until the first test reads the id from the room's URL.
 */
let annWithBen = '';

test.beforeAll(async ({ browser, request }) => {
  [ann, ben, cat] = await Promise.all([registerAccount(request, 'ann'), registerAccount(request, 'ben'), registerAccount(request, 'cat')]);
  annAt = await openAs(browser, ann);
  benAt = await openAs(browser, ben);
});

test.afterAll(async () => {
  // If beforeAll fails before a context is opened, these are still undefined despite their type.
  await annAt?.context.close();
  await benAt?.context.close();
});

test('a new chat shows up on the open Chats tab within 2 s, unread and previewed, and a message moves a chat to the top', async ({
  request,
}) => {
  const annPage = annAt.page;
  const benPage = benAt.page;
  // Ben's list must be drawn and empty before Ann writes. Nothing reloads his page in this test,
  // so a row that appears later came in live.
  await expect(benPage.getByText('No conversations yet')).toBeVisible();

  await annPage.getByRole('button', { name: 'New Chat' }).click();
  await annPage.getByLabel('Vesmira number, email, or phone').fill(ben.email);
  await annPage.getByRole('button', { name: 'Start' }).click();
  await expect(annPage).toHaveURL(/\/chats\/[^/?]+\?/);
  // The path leaves out the query, so the last segment is the id alone. It is decoded here and
  // encoded again where a URL is built.
  annWithBen = decodeURIComponent(new URL(annPage.url()).pathname.split('/').at(-1) ?? '');

  await send(annPage, `Hi ${RUN}`);
  const fromAnn = row(benPage, annWithBen);
  await expect(fromAnn).toContainText(`Hi ${RUN}`, { timeout: 2_000 });
  await expect(fromAnn.getByTestId('unread-badge')).toHaveText('1', { timeout: 2_000 });

  // A second chat on top, from someone else; then Ann's chat, now second, moves back up. The list orders
  // by whole seconds, so each message is sent in a second of its own.
  await annPage.waitForTimeout(NEXT_SECOND_MS);
  await sendOverApi(request, cat, ben.userId, `From Cat ${RUN}`);
  // The locator is looked up anew on each retry, so rows.first() can mean Cat's chat now and Ann's
  // after her next message.
  const rows = benPage.getByTestId('conversation-row');
  await expect(rows.first()).toContainText(`From Cat ${RUN}`, { timeout: 2_000 });
  await annPage.waitForTimeout(NEXT_SECOND_MS);
  await send(annPage, `Up again ${RUN}`);
  await expect(rows.first()).toContainText(`Up again ${RUN}`, { timeout: 2_000 });
  // Ben has not opened the room yet, so "Hi" and "Up again" both still count.
  await expect(fromAnn.getByTestId('unread-badge')).toHaveText('2');
});

test('messages arriving into an open room are read: the sender sees "read", and the list counts nothing after a reload', async () => {
  const annPage = annAt.page;
  const benPage = benAt.page;
  await row(benPage, annWithBen).getByRole('button').first().click();
  await expect(bubble(benPage, `Up again ${RUN}`)).toBeVisible();

  const texts = [1, 2, 3].map((n) => `Seen ${n} ${RUN}`);
  for (const text of texts) await send(annPage, text);
  for (const text of texts) {
    await expect(bubble(benPage, text)).toBeVisible();
    // This state shows on the sender's page, so it also proves that Ben's reading travelled back
    // to Ann.
    await expect(bubble(annPage, text).locator('[data-delivery-state="read"]')).toBeVisible();
  }

  // A full page load drops what the room held in memory, so the missing badge has to come from
  // stored state.
  await benPage.goto('/chats');
  await expect(row(benPage, annWithBen)).toContainText(texts[2] ?? '');
  await expect(row(benPage, annWithBen).getByTestId('unread-badge')).toHaveCount(0);
});

test('two messages of one second keep the order the service took them in, in both rooms and after a reload', async ({
  request,
}) => {
  const annPage = annAt.page;
  const benPage = benAt.page;
  await row(benPage, annWithBen).getByRole('button').first().click();
  let texts: string[] = [];
  let sameSecond = false;
  // The sends can still straddle a second, so there are up to three tries. The attempt number in
  // the texts keeps an earlier try's messages out of the next comparison.
  for (let attempt = 0; attempt < 3 && !sameSecond; attempt += 1) {
    texts = [`Seq 1 ${RUN}-${attempt}`, `Seq 2 ${RUN}-${attempt}`];
    // Start early in a second, so both sends land in it.
    await benPage.waitForFunction(() => Date.now() % 1000 < 150);
    // Sent from both pages at once, so either one may reach the service first.
    await Promise.all([send(benPage, texts[0] ?? ''), send(annPage, texts[1] ?? '')]);
    // A constant for the polling callback, since texts is reassigned below.
    const sent = texts;
    let stored: { content: string; created_at: string }[] = [];
    await expect
      .poll(async () => {
        stored = (await serviceMessages(request, ann, annWithBen)).filter((m) => sent.includes(m.content));
        return stored.length;
      })
      .toBe(2);
    // The first 19 characters of an ISO time reach down to the seconds: 10:20:30.120 and
    // 10:20:30.480 both end in 10:20:30 and count as equal.
    sameSecond = stored[0]?.created_at.slice(0, 19) === stored[1]?.created_at.slice(0, 19);
    // From here on texts holds the order the service returned, possibly "Seq 2" first, and both
    // rooms are measured against it.
    texts = stored.map((m) => m.content);
  }
  // Fails when no try hit a single second, rather than passing without having tested the tie.
  expect(sameSecond).toBe(true);

  for (const page of [annPage, benPage]) {
    // Exactly one bubble for each text: a message shown twice, on its sender's page for instance,
    // fails here.
    for (const text of texts) await expect(bubble(page, text)).toHaveCount(1);
    await expect.poll(() => shownOrder(page, texts)).toEqual(texts);
    await page.reload();
    for (const text of texts) await expect(bubble(page, text)).toHaveCount(1);
    expect(await shownOrder(page, texts)).toEqual(texts);
  }
});

test('in Arabic an English and an Arabic message each take their own direction', async () => {
  const annPage = annAt.page;
  const benPage = benAt.page;
  const english = `See you at five. ${RUN}`;
  const arabic = 'أراك في الخامسة.';
  await send(annPage, english);
  await send(annPage, arabic);
  await expect(bubble(benPage, arabic)).toBeVisible();

  await hook(benPage, (app) => app.setLocale('ar'));
  await expect(benPage.locator('html[dir="rtl"], body[dir="rtl"], [dir="rtl"]').first()).toBeAttached();
  // With dir="auto" the browser picks the direction from the first strongly directional character,
  // "S" or "أ", whatever the page around it uses. The computed style shows the result.
  const direction = (text: string) =>
    bubble(benPage, text)
      .locator('p[dir="auto"]')
      .first()
      .evaluate((element) => getComputedStyle(element).direction);
  expect(await direction(english)).toBe('ltr');
  expect(await direction(arabic)).toBe('rtl');
  await screenshot(benPage, 'room-arabic-mixed-direction');

  await hook(benPage, (app) => app.setLocale('en'));
  for (const scheme of ['light', 'dark'] as const) {
    await benPage.emulateMedia({ colorScheme: scheme });
    await screenshot(benPage, `room-${scheme}`);
  }
  await benPage.goto('/chats');
  await benPage.emulateMedia({ colorScheme: 'dark' });
  await screenshot(benPage, 'chats-list-dark');
  await benPage.emulateMedia({ colorScheme: 'light' });
});

test('another account signing in on the device sees nothing of the last; the last one`s offline message goes out at its next sign-in', async ({
  request,
}) => {
  const page = annAt.page;
  // Gives Ann a row in her call history. It is seen on the page first, so its absence under the
  // next account means something.
  const call = await request.post(`${SERVICE_API}/calls/initiate`, {
    headers: { Authorization: `Bearer ${ann.token}` },
    data: { callee_id: cat.userId, type: 'voice' },
  });
  expect(call.ok()).toBe(true);
  await page.goto('/calls');
  await expect(page.getByTestId('call-history-row').first()).toBeVisible();

  await page.goto(`/chats/${encodeURIComponent(annWithBen)}?p1=${ann.userId}&p2=${ben.userId}`);
  // The room opens at its newest rows: the first message may lie beyond what the list draws.
  await expect(page.getByTestId('message-bubble').last()).toBeVisible();
  // Cuts off the whole context, and it stays offline through the sign-out, so the message can't
  // slip out before the account changes.
  await annAt.context.setOffline(true);
  const queued = `Queued offline ${RUN}`;
  await send(page, queued);
  // "Queued offline" only once the outbox keeps it: before that it lives in this page, which the next sign-in reloads.
  await expect(bubble(page, queued).locator('[data-delivery-state="queued_offline"]')).toBeVisible();
  await hook(page, (app) => app.signOut());
  await expect(page).toHaveURL(/\/login/);
  await annAt.context.setOffline(false);

  const dan = await registerAccount(request, 'dan');
  await signInOnPage(page, dan);
  await expect(page.getByText('No conversations yet')).toBeVisible();
  await expect(page.getByTestId('conversation-row')).toHaveCount(0);
  await page.getByRole('button', { name: 'Search messages' }).click();
  // Ann's earlier texts contain RUN, so any of them left in the local search would turn up here.
  await page.getByRole('textbox', { name: 'Search messages' }).fill(RUN);
  await expect(page.getByText('No local messages found')).toBeVisible();
  await page.goto('/calls');
  await expect(page.getByText('No calls yet')).toBeVisible();
  await expect(page.getByTestId('call-history-row')).toHaveCount(0);
  // Read as Ben, the other participant: the queued message must not have gone out while dan was
  // signed in.
  const stillOnService = await serviceMessages(request, ben, annWithBen);
  expect(stillOnService.map((m) => m.content)).not.toContain(queued);

  await hook(page, (app) => app.signOut());
  await signInOnPage(page, ann);
  // The failed offline attempt waits out its back-off; opening the chat sends what waits at once.
  await row(page, annWithBen).getByRole('button').first().click();
  await expect.poll(async () => (await serviceMessages(request, ben, annWithBen)).map((m) => m.content)).toContain(queued);
  // Either state shows that the message has left the queue.
  await expect(bubble(page, queued).locator('[data-delivery-state="sent"], [data-delivery-state="read"]')).toBeVisible();
});
