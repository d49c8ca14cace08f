/*
 * Follows a call rate from the settings field to the service and back: extra decimals are cut
 * while typing, the request carries text such as "5.00", and the profile returns a number. The
 * account is new, so paid calls start switched off and the field is locked until they are turned
 * on.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { SERVICE_API } from './support/demo_people';
import { createFreshAccount, signInFresh, type FreshAccount } from './support/fresh_accounts';
import { lightAndDarkScreenshots } from './support/screenshots';

/**
 * Reads the settings back from the service with the account's own token, independent of what the
 * page shows.
 */
async function serviceSettings(request: APIRequestContext, account: FreshAccount): Promise<Record<string, unknown>> {
  const response = await request.get(`${SERVICE_API}/users/profile`, { headers: { Authorization: `Bearer ${account.token}` } });
  return ((await response.json()) as { data: { settings: Record<string, unknown> } }).data.settings;
}

test('rates keep two decimals as typed and are sent as text with two decimals', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Paid Person');
  const { page, context } = await signInFresh(browser, account);
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Monetization' }).click();
  await expect(page).toHaveURL('/settings/monetization');
  const rate = page.getByLabel('Rate per minute');
  await expect(rate).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Save call rate' })).toBeDisabled();
  await expect(page.getByLabel('Contacts can call me for free', { exact: true })).toBeEnabled();

  await page.getByLabel('Paid Calls', { exact: true }).click();
  await expect(rate).toBeEnabled();
  await rate.fill('');
  // Types key by key, so the field handles each step. The last 5 is dropped, not rounded: 12.345
  // stays at 12.34.
  await rate.pressSequentially('12.345');
  await expect(rate).toHaveValue('12.34');
  await rate.fill('5');
  // Set up before the click so the request can't be missed. The quotes around 5.00 in the pattern
  // matter: a bare number 5 would not match, and the wait would time out.
  const put = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/users/profile') && (r.postData() ?? '').includes('"call_rate_per_minute":"5.00"'),
  );
  await page.getByRole('button', { name: 'Save call rate' }).click();
  await put;
  await expect.poll(() => serviceSettings(request, account)).toMatchObject({ allow_paid_calls: true, call_rate_per_minute: 5 });
  // After saving, the field itself turns the typed 5 into 5.00.
  await expect(rate).toHaveValue('5.00');
  await lightAndDarkScreenshots(page, 'monetization');
  await context.close();
});
