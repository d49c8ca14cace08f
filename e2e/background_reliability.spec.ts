/*
 * Walks one signed-in page through the settings and background reliability screens in a single
 * long test, with the permission answers scripted through the page's test hook. `script` sets the
 * answers, the test clicks through the screens, and the warning region and status cards show what
 * the page made of them. `reachabilityPuts` looks at the other end and counts what the service
 * received. Permissions and the stay-reachable switch carry over from one block to the next, so
 * the blocks depend on their order.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { E2E_SERVICE_PORT } from '../vite.config';
import { createFreshAccount, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

type CorePermission = 'notification' | 'batteryOptimization' | 'microphone' | 'camera';
type HookWindow = Window & { __vesmiraTest?: { answerPermission(kind: CorePermission, granted: boolean): void } };

const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;

/** From now on the page reads these permissions as given, and every prompt for them gives the same answer. */
async function script(page: Page, answers: Partial<Record<CorePermission, boolean>>): Promise<void> {
  // Without this wait an early call would be lost silently, because the optional chaining below
  // skips a hook that is not there yet.
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.answerPermission !== undefined);
  await page.evaluate((given) => {
    // Only the kinds passed in are sent. After `{ notification: true }` the test therefore counts
    // on the earlier denial of `batteryOptimization` still standing.
    for (const [kind, granted] of Object.entries(given)) (window as HookWindow).__vesmiraTest?.answerPermission(kind as CorePermission, granted);
  }, answers);
}

/**
 * Counts matching PUTs from every user in the service's request list, so one reading means little
 * and the caller compares two.
 */
async function reachabilityPuts(request: APIRequestContext): Promise<number> {
  const requests = (await (await request.get(`${SERVICE}/__control/requests`)).json()) as { method: string; path: string }[];
  return requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/users/reachability-settings')).length;
}

/**
 * Found by its English name, so it matches nothing once the page is in Arabic.
 */
const warning = (page: Page) => page.getByRole('region', { name: 'Allow permissions to avoid missed calls' });
const statusCard = (page: Page, title: string) => page.getByRole('region', { name: title });

test('the settings page warns of missing permissions, the background page asks for them, and staying reachable offers the exemption', async ({
  browser,
  request,
}) => {
  const account = await createFreshAccount(request, 'Reachable Person');
  const { page, context } = await signInFresh(browser, account);
  await page.emulateMedia({ colorScheme: 'light' });
  await script(page, { notification: false, batteryOptimization: false, microphone: true, camera: true });

  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
  await expect(warning(page)).toContainText('Missing: Notifications, Background Use');
  await expect(warning(page).getByRole('button', { name: 'Allow Missing Permissions' })).toBeVisible();
  await lightAndDarkScreenshots(page, 'settings-missing-permissions');

  await warning(page).getByRole('button', { name: 'Background Reliability' }).click();
  await expect(page).toHaveURL('/settings/background');
  await expect(statusCard(page, 'Notifications')).toContainText('Denied');
  await expect(statusCard(page, 'Battery Optimization')).toContainText('Denied');
  await lightAndDarkScreenshots(page, 'background-reliability');

  // The user allows notifications at the prompt.
  await script(page, { notification: true });
  await statusCard(page, 'Notifications').getByRole('button', { name: 'Allow Notifications' }).click();
  await expect(statusCard(page, 'Notifications')).toContainText('Allowed');
  // Allowing one permission must leave the other card as it was.
  await expect(statusCard(page, 'Battery Optimization')).toContainText('Denied');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL('/settings');
  await expect(warning(page)).toContainText('Missing: Background Use');

  // On by default. Off never offers; on again without the exemption, the offer comes once the setting has reached the account.
  const stay = page.getByLabel('Stay Reachable In Background', { exact: true });
  const offer = page.getByRole('dialog', { name: 'Allow reliable background recovery?' });
  await expect(stay).toBeChecked();
  await stay.click();
  await expect(stay).not.toBeChecked();
  // Read before the switch goes on again, so the poll below needs a higher count: from 1, at least
  // 2.
  const putsBefore = await reachabilityPuts(request);
  await stay.click();
  await expect(offer).toBeVisible();
  await expect.poll(() => reachabilityPuts(request)).toBeGreaterThan(putsBefore);
  await screenshot(page, 'settings-battery-offer');
  // Declining concerns the exemption alone, so the switch must still be on afterwards.
  await offer.getByRole('button', { name: 'Not Now' }).click();
  await expect(offer).toBeHidden();
  await expect(stay).toBeChecked();

  // Off and on again, and this time the user allows it.
  await stay.click();
  await expect(stay).not.toBeChecked();
  await expect(offer).toBeHidden();
  await stay.click();
  await expect(offer).toBeVisible();
  // Scripted while the offer is open, before the click that asks for the permission.
  await script(page, { batteryOptimization: true });
  await offer.getByRole('button', { name: 'Allow Background Use' }).click();
  await expect(offer).toBeHidden();
  await expect(stay).toBeChecked();
  // All four permissions are now granted, and the region is expected to be gone, not just empty.
  await expect(warning(page)).toHaveCount(0);

  // The page is then taken through Refresh, so that the changed answer is read before the warning
  // is checked.
  await script(page, { camera: false });
  // `last()` settles on one button, as a click on a locator with several matches is an error in
  // Playwright.
  await page.getByRole('button', { name: 'Background Reliability' }).last().click();
  await statusCard(page, 'Notifications').waitFor();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(warning(page)).toContainText('Missing: Camera');
  await page.getByRole('radio', { name: 'Arabic' }).click();
  await expect(warning(page)).toHaveCount(0);
  // The translations are keyed by the English text, so the same phrase finds the region in Arabic.
  const arabicWarning = page.getByRole('region', { name: ar['Allow permissions to avoid missed calls'] });
  await expect(arabicWarning).toContainText(`${ar.Missing}: ${ar.Camera}`);
  await arabicWarning.scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-missing-permissions-arabic');
  await page.getByLabel(ar['Stay Reachable In Background'], { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-reachability-arabic');
  await arabicWarning.getByRole('button', { name: ar['Background Reliability'] }).click();
  await expect(page).toHaveURL('/settings/background');
  await expect(page.getByRole('heading', { name: 'Background Reliability' })).toBeVisible();
  await screenshot(page, 'background-reliability-arabic');
  // The context comes from `signInFresh` and not from a Playwright fixture, so the test closes it
  // itself.
  await context.close();
});
