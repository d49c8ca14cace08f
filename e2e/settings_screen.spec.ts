/*
 * Covers the settings screen from three sides: values that belong to the account, choices that
 * belong to the device, and the ways to leave the account. A new account is created for each test,
 * so changes and deletion do not touch anyone else. Account values are checked in the service's
 * own copy through serviceSettings, device choices by reloading the page, and the theme by the
 * background colour that the browser computes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { SERVICE_API } from './support/demo_people';
import { createFreshAccount, signInFresh, type FreshAccount } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

/** The service's copy of the account's settings. */
async function serviceSettings(request: APIRequestContext, account: FreshAccount): Promise<Record<string, unknown>> {
  const response = await request.get(`${SERVICE_API}/users/profile`, { headers: { Authorization: `Bearer ${account.token}` } });
  return ((await response.json()) as { data: { settings: Record<string, unknown> } }).data.settings;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL('/settings');
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
}

/** The brand scheme's surface in light and in dark. */
const LIGHT_SURFACE = 'rgb(247, 251, 241)';
const DARK_SURFACE = 'rgb(16, 20, 15)';

/**
 * Computed colours come back in rgb() form, which is why the two expected surfaces are written
 * that way.
 */
const surface = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('settings are fetched from the account, switches reach it, and device choices survive a reload', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Settings Person');
  // Changed on another device before this one opens its settings.
  await request.put(`${SERVICE_API}/users/profile`, {
    headers: { Authorization: `Bearer ${account.token}` },
    data: { settings: { online_status: false } },
  });
  // The sign-in follows the change made over the API, so the online status shown below must have
  // come from the account and not from a default.
  const { page, context } = await signInFresh(browser, account);
  // With the system scheme fixed to light, "System Default" gives a known surface whatever machine
  // runs the test.
  await page.emulateMedia({ colorScheme: 'light' });
  await openSettings(page);
  await expect(page.getByLabel('Show Online Status', { exact: true })).not.toBeChecked();
  await expect(page.getByLabel('Read Receipts', { exact: true })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'System Default' }).first()).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('Version 0.1.0 (1)')).toBeVisible();
  await lightAndDarkScreenshots(page, 'settings');
  await page.getByRole('button', { name: 'Sign Out' }).scrollIntoViewIfNeeded();
  await lightAndDarkScreenshots(page, 'settings-account');

  await page.getByLabel('Read Receipts', { exact: true }).click();
  await page.getByRole('button', { name: 'Friends' }).click();
  // The service must hold both new values and still have online_status false, so saving a switch
  // did not reset the setting made elsewhere.
  await expect.poll(() => serviceSettings(request, account)).toMatchObject({
    online_status: false,
    read_receipts: false,
    privacy: 'friends',
  });

  await expect.poll(() => surface(page)).toBe(LIGHT_SURFACE);
  // The emulated system scheme stays light, so a dark surface can come only from the choice made
  // here.
  await page.getByRole('radio', { name: 'Dark', exact: true }).click();
  await expect.poll(() => surface(page)).toBe(DARK_SURFACE);
  await expect.poll(() => serviceSettings(request, account)).toMatchObject({ appearance_theme: 'dark' });
  await page.getByRole('radio', { name: 'Arabic' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: ar.Appearance })).toBeVisible();

  // After the reload, language and theme must both be restored; the system is still light, so a
  // lost theme choice would show as the light surface.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('radio', { name: ar.Dark, exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => surface(page)).toBe(DARK_SURFACE);
  // The name "System Default" occurs more than once, hence first(). Arabic staying selected after
  // this click shows that the first one belongs to the theme and not to the language.
  await page.getByRole('radio', { name: ar['System Default'] }).first().click();
  await expect(page.getByRole('radio', { name: ar.Arabic })).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'settings-arabic');

  await page.getByRole('radio', { name: ar.English }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // The second reload shows that going back to English is remembered as well, and not just applied
  // to the open page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await context.close();
});

test('about shows the version; deletion asks for DELETE typed; sign-out returns to the sign-in page', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Leaving Person');
  const { page, context } = await signInFresh(browser, account);
  await openSettings(page);

  await page.getByRole('button', { name: 'About' }).click();
  // A locator is resolved anew at each use. The dialog is therefore awaited as hidden before
  // another one opens, so the same role query cannot find the old one.
  const about = page.getByRole('dialog');
  await expect(about).toContainText('Vesmira');
  await expect(about).toContainText('0.1.0 (1)');
  await expect(about).toContainText('Vesmira, privacy first.');
  await screenshot(page, 'settings-about');
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toBeHidden();

  await page.getByRole('button', { name: 'Delete My Account' }).click();
  const dialog = page.getByRole('dialog');
  const deleteButton = dialog.getByRole('button', { name: 'Delete', exact: true });
  const field = dialog.getByLabel('Confirmation');
  await expect(field).toBeFocused();
  // The whole word must match, but case and outer spaces do not count: '  Delete ' enables the
  // button, while 'deleted' does not.
  for (const [text, enabled] of [
    ['', false],
    ['deleted', false],
    ['delete', true],
    ['  Delete ', true],
  ] as const) {
    // fill replaces the earlier text, so the cases do not build on one another.
    await field.fill(text);
    if (enabled) await expect(deleteButton, text).toBeEnabled();
    else await expect(deleteButton, text).toBeDisabled();
  }
  await screenshot(page, 'settings-delete-dialog');
  // Cancelling keeps the account, which the sign-out below still needs.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The first click just opens a confirmation. Searching inside the dialog separates its button
  // from the one of the same name on the page.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL('/login');
  await context.close();
});

test('deleting the account signs out to the sign-in page and the account can no longer sign in', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Deleted Person');
  const { page, context } = await signInFresh(browser, account);
  await openSettings(page);
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await page.getByRole('dialog').getByLabel('Confirmation').fill('DELETE');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page).toHaveURL('/login');
  // Uses the token issued before the deletion: the service must now refuse it, which shows that
  // the account was closed there and the page did not merely sign out.
  const profile = await request.get(`${SERVICE_API}/users/profile`, { headers: { Authorization: `Bearer ${account.token}` } });
  expect(profile.ok()).toBe(false);
  await context.close();
});
