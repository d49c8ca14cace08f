/*
 * Opens the storage settings as an account that has just been created, checks the empty state, and
 * captures it in light, dark and Arabic.
 */
import { expect, test } from '@playwright/test';
import { createFreshAccount, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

type HookWindow = Window & { __vesmiraTest?: { app?: { setLocale(stored: string): Promise<void> } } };

test('a new account keeps no media: the storage page says so and offers nothing to clear', async ({ browser, request }) => {
  const person = await signInFresh(browser, await createFreshAccount(request, 'Storage Reader'));
  const { page } = person;
  await page.goto('/settings/storage');
  await expect(page.getByTestId('storage-total')).toHaveText('0.00 MB');
  await expect(page.getByText('0 files saved for offline access')).toBeVisible();
  // With nothing stored the button stays visible but can't be pressed.
  await expect(page.getByRole('button', { name: 'Clear Downloaded Media' })).toBeDisabled();
  await lightAndDarkScreenshots(page, 'media-storage');
  // The optional chaining skips the call silently if the hook is absent; the direction check on
  // the next line would then fail.
  await page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await screenshot(page, 'media-storage-arabic');
  await person.context.close();
});
