/*
 * Walks through the diagnostics, outbox and legal pages, and the wallet page, with one signed-in
 * person. That person is signed in once and shared, so the tests run in order and inherit what
 * earlier ones left behind, such as the emptied outbox and the stored language. The service's
 * control routes make a health check fail and list the requests received, which lets a test count
 * what was really sent.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../vite.config';
import { ar } from '../src/app/localization/translations/ar';
import { ALICE, BOB_NUMBER, SERVICE_API, signIn, type Person } from './support/demo_people';
import { lightAndDarkScreenshots } from './support/screenshots';

const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
const RUN = Date.now().toString(36);

function tile(page: Page, label: string) {
  // Finds the list item by its exact label, so that the value displayed beside that label can be
  // checked.
  return page.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) });
}

async function serviceRequests(request: APIRequestContext): Promise<{ method: string; path: string }[]> {
  return (await (await request.get(`${SERVICE}/__control/requests`)).json()) as { method: string; path: string }[];
}

/**
 * Shared by the tests below: each navigates this page itself, but storage, permissions and
 * language carry over.
 */
let alice: Person;

// Serial mode keeps the file's order in one worker and skips the remaining tests once one has
// failed.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  alice = await signIn(browser, ALICE);
  await alice.page.setViewportSize({ width: 412, height: 915 });
});

test.afterAll(async () => {
  // The person is undefined if the sign-in failed, and the optional access keeps this cleanup from
  // adding a second error.
  await alice?.context.close();
});

test('diagnostics reports the probe\'s time, then "HTTP 503" after a refresh, and copies a report', async ({ request }) => {
  const { page, context } = alice;
  // Reading the clipboard back at the end needs this permission as well as writing to it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/settings/diagnostics');
  await expect(page.getByRole('heading', { name: 'Diagnostics' })).toBeVisible();
  await expect(tile(page, 'API Health')).toContainText(/Reachable in \d+ms/);
  await expect(tile(page, 'Configuration Errors')).toContainText('Production API_BASE_URL must use HTTPS.');
  await expect(tile(page, 'Authenticated')).toContainText('Yes');
  await lightAndDarkScreenshots(page, 'diagnostics');
  await page.getByRole('button', { name: 'Copy Diagnostics' }).scrollIntoViewIfNeeded();
  await lightAndDarkScreenshots(page, 'diagnostics-buttons');

  // The failure is set up after the first probe has succeeded, so the change to 503 must come from
  // the refresh.
  await request.post(`${SERVICE}/__control/fail`, { data: { method: 'GET', path: '/health', status: 503 } });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(tile(page, 'API Health')).toContainText('HTTP 503');

  await page.getByRole('button', { name: 'Copy Diagnostics' }).click();
  await expect(page.getByText('Diagnostics copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Checks the first two lines and their order, and that the report carries the refreshed health
  // result, not the one from page load.
  expect(copied.startsWith(`API: ${SERVICE_API}\nAPI health: HTTP 503\n`)).toBe(true);
  expect(copied).toContain('\nAuthenticated: true\n');
});

test('a send that could not go is listed in the outbox, and two taps of "Retry All" send it once', async ({ request }) => {
  const { page } = alice;
  const text = `from the outbox ${RUN}`;
  await page.goto('/chats');
  await page.getByRole('button', { name: 'New Chat' }).click();
  await page.getByLabel('Vesmira number, email, or phone').fill(BOB_NUMBER);
  await page.getByRole('button', { name: 'Start' }).click();
  // Waits for a chat address with an id and a query, such as /chats/abc?p1=x, before typing into
  // the room.
  await expect(page).toHaveURL(/\/chats\/[^/?]+\?/);
  // Aborting the request gives the app a network failure without an HTTP answer, which leaves the
  // message queued. Other requests still get through.
  await page.route(/\/api\/v1\/messages\/send$/, (route) => route.abort('internetdisconnected'));
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  // The queued state is awaited before leaving, because page.goto loads the app afresh and the
  // outbox must then list the message from storage.
  await expect(page.getByTestId('message-bubble').filter({ hasText: text }).locator('[data-delivery-state="queued_offline"]')).toBeVisible();

  await page.goto('/settings/outbox');
  const entry = page.getByTestId('outbox-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('send message');
  await expect(entry).toContainText(/Retry \d+/);
  await expect(entry).toContainText('Entity: local-');
  await lightAndDarkScreenshots(page, 'outbox');

  // Removing asks first; after Cancel the entry must still be there for the retry below.
  await entry.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('dialog')).toContainText('This removes the queued sync operation from this device.');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(entry).toHaveCount(1);

  // The block is lifted before the retry, or the drain would fail again and the outbox would stay
  // full.
  await page.unroute(/\/api\/v1\/messages\/send$/);
  // The service's list also holds earlier sends, so the difference is what counts: 4 before and 5
  // after means one send.
  const sentBefore = (await serviceRequests(request)).filter((r) => r.path === '/messages/send').length;
  // The floating button and the bar's button, tapped together: one drain runs, the other joins it.
  await Promise.all([
    page.getByRole('button', { name: 'Retry All', exact: true }).click(),
    page.getByRole('button', { name: 'Retry all', exact: true }).click(),
  ]);
  // The two button names differ just in the case of one letter, so the clicks above need exact
  // matching; by default each name would match both buttons. The empty outbox then marks the end
  // of the drain, after which the requests can be counted.
  await expect(page.getByText('Outbox is clear')).toBeVisible();
  await lightAndDarkScreenshots(page, 'outbox-clear');
  const sentAfter = (await serviceRequests(request)).filter((r) => r.path === '/messages/send').length;
  expect(sentAfter - sentBefore).toBe(1);
});

test('the terms page shows its four headings in order, and the privacy policy its own', async () => {
  const { page } = alice;
  await page.goto('/settings/terms');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Terms And Acceptable Use');
  // An array makes toHaveText compare the number, order and text of the headings, so an extra or
  // moved one fails too.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Allowed Use',
    'Prohibited Use',
    'Permanent Ban Risk',
    'Reports And Blocks',
  ]);
  await lightAndDarkScreenshots(page, 'terms');
  await page.goto('/settings/privacy');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Privacy First', 'Local Data', 'Safety And Enforcement', 'Your Choices']);
  await expect(page.getByText('10-day grace period')).toBeVisible();
  await lightAndDarkScreenshots(page, 'privacy');
});

test('in Arabic the legal texts are translated and the diagnostics stay as written', async () => {
  const { page } = alice;
  // The choice is written straight to storage and shows from the next page load, which follows at
  // once.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar'));
  await page.goto('/settings/privacy');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(ar['Privacy Policy']);
  await expect(page.getByRole('heading', { level: 2 }).first()).toHaveText(ar['Privacy First']);
  await lightAndDarkScreenshots(page, 'privacy-arabic');
  await page.goto('/settings/terms');
  await lightAndDarkScreenshots(page, 'terms-arabic');
  await page.goto('/settings/diagnostics');
  // The page is in Arabic here, yet the English names must match: this page is not translated.
  await expect(page.getByRole('heading', { name: 'Diagnostics' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy Diagnostics' })).toBeVisible();
  await lightAndDarkScreenshots(page, 'diagnostics-arabic');
  await page.goto('/settings/outbox');
  // This relies on the outbox test having emptied the queue, and its text stays English too.
  await expect(page.getByText('Outbox is clear')).toBeVisible();
  await lightAndDarkScreenshots(page, 'outbox-arabic');
  await page.goto('/wallet');
  await expect(page.getByTestId('wallet-balance')).toBeVisible();
  await lightAndDarkScreenshots(page, 'wallet-arabic');
  // English is stored again, so the balance can be compared in its English form; the Arabic step
  // above checks just that a balance is visible.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'en'));
  await page.goto('/wallet');
  await expect(page.getByTestId('wallet-balance')).toHaveText('USD 12.50');
  await lightAndDarkScreenshots(page, 'wallet');
});
