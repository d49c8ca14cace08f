/*
 * Checks the Calls tab at phone size: an incoming call over a scrolled history, the Android back
 * button, and the layout of a history row. Alice's and Bob's pages are opened once and shared by
 * the tests, which run in order. The first test fills Alice's history straight through the
 * service, and the layout test measures a row of it. Whatever a test changes on a shared page
 * stays for the next one, so the last test puts language and colour scheme back.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { ALICE, BOB, SERVICE_API, serviceSession, signIn, type Person } from './support/demo_people';
import { screenshot } from './support/screenshots';

const ALICE_NUMBER = '100000001';
/** Enough calls that the history runs well past one phone screen. */
const HISTORY_CALLS = 8;

type HookWindow = Window & {
  __vesmiraTest?: { app?: { setLocale(stored: string): Promise<void> }; pressBack(): void };
};

/**
 * Does nothing when the hook is missing; the checks after it then fail because the menu or dialog
 * is still there.
 */
const pressBack = (page: Page) => page.evaluate(() => (window as HookWindow).__vesmiraTest?.pressBack());

test.use({ viewport: { width: 412, height: 915 } });
// Serial mode keeps the order and skips the remaining tests after a failure, as they share pages
// and history.
test.describe.configure({ mode: 'serial' });

let alice: Person;
let bob: Person;

/** Bob rings Alice over the service and hangs up, `count` times: rows of her history. */
async function bobCallsAndHangsUp(request: APIRequestContext, count: number): Promise<void> {
  const bobSession = await serviceSession(request, BOB);
  // Alice's session is needed only for her user id; Bob's token makes the requests.
  const aliceSession = await serviceSession(request, ALICE);
  const headers = { Authorization: `Bearer ${bobSession.token}` };
  for (let i = 0; i < count; i += 1) {
    const placed = await request.post(`${SERVICE_API}/calls/initiate`, { headers, data: { callee_id: aliceSession.userId, type: 'voice' } });
    expect(placed.status()).toBe(201);
    const { id } = ((await placed.json()) as { data: { id: string } }).data;
    // Each call is ended before the next is placed, so these calls don't overlap. Checking both
    // responses makes a failed setup stop here and not later as a short list.
    expect((await request.post(`${SERVICE_API}/calls/${encodeURIComponent(id)}/end`, { headers })).ok()).toBe(true);
  }
}

/** Every scrollable box of the page, and the document, scrolled to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      // The browser clamps the value to the furthest position: with 2000 px of content in an 800
      // px box, it lands at 1200.
      if (element.scrollHeight > element.clientHeight) element.scrollTop = element.scrollHeight;
    }
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
}

async function openCallsTab(page: Page): Promise<Locator> {
  // Matches the tab in either language. The anchors keep out buttons whose longer names merely
  // contain the word.
  await page.getByRole('button', { name: /^(Calls|المكالمات)$/ }).click();
  const rows = page.getByTestId('call-history-row');
  await expect(rows.first()).toBeVisible();
  // A locator is looked up again at each use, so the result stays usable after the list changes.
  return rows;
}

/** The four details of a row, each on a line of its own below the one before, none cut off. */
async function expectDetailsOnTheirLines(row: Locator): Promise<void> {
  const details = row.getByTestId('call-history-detail');
  // Also a wait: `evaluateAll` measures whatever is there at that moment.
  await expect(details).toHaveCount(4);
  const lines = await details.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // Content wider than its box means that part of the text is cut off.
      return { top: box.top, bottom: box.bottom, cut: element.scrollWidth > element.clientWidth };
    }),
  );
  lines.forEach((line, index) => {
    expect(line.cut, `detail ${index + 1} is cut off`).toBe(false);
    // Half a pixel of overlap is allowed for fractional layout. If one line ends at 120.4, the
    // next may start at 120 but not at 119.5.
    if (index > 0) expect(line.top, `detail ${index + 1} starts below detail ${index}`).toBeGreaterThanOrEqual(lines[index - 1]!.bottom - 0.5);
  });
}

test.beforeAll(async ({ browser }) => {
  alice = await signIn(browser, ALICE);
  bob = await signIn(browser, BOB);
});

test.afterAll(async () => {
  // The optional chaining covers a sign-in that failed in `beforeAll` and left the variable unset.
  await alice?.context.close();
  await bob?.context.close();
});

test('an incoming call over a calls history scrolled to its end is in view and can be answered', async ({ request }) => {
  await bobCallsAndHangsUp(request, HISTORY_CALLS);
  const rows = await openCallsTab(alice.page);
  // At least, not exactly, because the account may already have older calls.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(HISTORY_CALLS);
  await scrollToEnd(alice.page);
  // Proves that the list really scrolled; otherwise the panel being in view would show nothing.
  await expect(rows.first()).not.toBeInViewport();

  await bob.page.getByRole('button', { name: 'Calls' }).click();
  await bob.page.getByRole('button', { name: 'Dial' }).click();
  await bob.page.getByLabel('Vesmira number or phone').fill(ALICE_NUMBER);
  await bob.page.getByRole('dialog', { name: 'Start Call' }).getByRole('button', { name: 'Call', exact: true }).click();

  const panel = alice.page.getByRole('dialog', { name: 'Incoming Voice Call' });
  await expect(panel).toContainText('Bob Demo');
  // A ratio of 1 asks for the whole panel, where the default accepts any visible part.
  await expect(panel).toBeInViewport({ ratio: 1 });
  await expect(alice.page.getByTestId('accept-call')).toBeInViewport({ ratio: 1 });
  await screenshot(alice.page, 'incoming-call-over-scrolled-calls');
  await alice.page.getByTestId('accept-call').click();
  for (const person of [alice, bob]) await expect(person.page.getByTestId('call-status')).toHaveText('Voice Call');

  await alice.page.getByTestId('end-active-call').click();
  // The next tests use Alice's page again and need it free of dialogs.
  for (const person of [alice, bob]) await expect(person.page.getByRole('dialog')).toHaveCount(0);
});

test('Android back closes an open menu, and an open dialog, and leaves the Calls tab where it is', async () => {
  const page = alice.page;
  await openCallsTab(page);
  await page.getByRole('button', { name: 'Call history actions' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.getByRole('button', { name: 'Call history actions' }).click();
  await page.getByRole('menuitem', { name: 'Search history' }).click();
  const search = page.getByRole('dialog', { name: 'Search history' });
  await expect(search).toBeVisible();
  await pressBack(page);
  await expect(search).toHaveCount(0);
  // Back was used up by the dialog and did not navigate. The missing search header shows that no
  // search was applied either.
  await expect(page).toHaveURL('/calls');
  await expect(page.getByTestId('call-history-search-header')).toHaveCount(0);
});

test('a calls history row at 412 px wide puts the number, type and status, time and price each on its own line', async () => {
  const page = alice.page;
  await page.emulateMedia({ colorScheme: 'light' });
  const rows = await openCallsTab(page);
  await rows.first().scrollIntoViewIfNeeded();
  // Counts on the voice calls made and ended in the first test.
  await expect(rows.first()).toContainText('voice - ended');
  await expectDetailsOnTheirLines(rows.first());
  await screenshot(page, 'calls-tab-light');

  await page.emulateMedia({ colorScheme: 'dark' });
  await expectDetailsOnTheirLines(rows.first());
  await screenshot(page, 'calls-tab-dark');

  await page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  // Waiting for the direction and the translated heading makes sure the Arabic layout is the one
  // measured.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: ar.Calls })).toBeVisible();
  await expectDetailsOnTheirLines(rows.first());
  await screenshot(page, 'calls-tab-arabic');
  await page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('system'));
  await page.emulateMedia({ colorScheme: 'light' });
});
