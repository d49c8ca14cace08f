/*
 * Follows the boot splash from the first frame until the sign-in page replaces it. The first-frame
 * tests block requests for `.js` files, so the splash has to come from the page's own markup and
 * styles; the others load the app normally and wait for its sign-in button. Each test also leaves
 * phone-sized screenshots for viewing by eye.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

/**
 * Resolved from this module's address, so the folder is the same whatever directory the run starts
 * in.
 */
const SCREENSHOTS = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));

test.use({ viewport: { width: 412, height: 915 } });

/** The page as its first frame draws it: no script has run. */
async function firstFrame(page: Page): Promise<void> {
  // The route must be set before `goto`; otherwise the first scripts would already be on their
  // way.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.boot-splash')).toBeVisible();
  // Waits until the picture has finished loading, so that a screenshot does not catch it half
  // drawn.
  await expect(page.locator('.boot-splash img')).toHaveJSProperty('complete', true);
}

/**
 * The computed colour comes back in `rgb(...)` form whatever notation the stylesheet uses, hence
 * the form of the expected values.
 */
const backgroundOf = (page: Page) => page.locator('.boot-splash').evaluate((element) => getComputedStyle(element).backgroundColor);

test.describe('the splash of the first frame', () => {
  for (const [scheme, background] of [
    ['light', 'rgb(247, 251, 241)'],
    ['dark', 'rgb(16, 20, 15)'],
  ] as const) {
    test(`shows in the system's ${scheme} brightness before any script runs`, async ({ page }) => {
      // Set before the page loads, because the very first frame must already have the right
      // colours.
      await page.emulateMedia({ colorScheme: scheme });
      await firstFrame(page);
      expect(await backgroundOf(page)).toBe(background);
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: `${SCREENSHOTS}start-splash-${scheme}.png`, animations: 'disabled' });
    });
  }

  test('holds no text, so an Arabic phone sees nothing in the wrong language or direction', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'ar-EG', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await firstFrame(page);
    // Trimmed because whitespace in the markup is not text a user would see.
    expect((await page.locator('.boot-splash').innerText()).trim()).toBe('');
    await page.screenshot({ path: `${SCREENSHOTS}start-splash-ar.png`, animations: 'disabled' });
    await context.close();
  });

  test('gives way to the sign-in page once the app has drawn it', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('.boot-splash')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENSHOTS}start-sign-in-light.png`, animations: 'disabled' });
    // The scheme changes on the page already open, so the dark picture also depends on the app
    // following the system without a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${SCREENSHOTS}start-sign-in-dark.png`, animations: 'disabled' });
  });

  test('the sign-in page in Arabic, with the error texts of its fields', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'ar', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    // Submitting with both fields empty brings out one error text for each, which makes the two
    // counted next.
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page.locator('.MuiFormHelperText-root')).toHaveCount(2);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.screenshot({ path: `${SCREENSHOTS}start-sign-in-ar.png`, animations: 'disabled' });
    await context.close();
  });
});
