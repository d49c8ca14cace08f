/*
 * Checks where the sign-in page's styles come from in each colour scheme. The scheme is set before
 * loading, the visible button shows that the app has rendered, and only then are the inserted
 * rules counted and the settled colours read.
 */
import { expect, test, type Page } from '@playwright/test';
import { insertedStyleRules } from '../scripts/sign_in_styles';

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

// The page eases into its colours (0.2 s): each is read until it has settled.
const headingColor = (page: Page) => page.getByRole('heading', { name: 'Welcome back' }).evaluate((h) => getComputedStyle(h).color);

const backgroundOfPage = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('a light sign-in page finds all its styles in index.html and inserts none', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openSignIn(page);
  // Emotion writes its key, a space and the style names into this attribute on a prebuilt tag; the
  // space in the selector picks out that form.
  expect(await page.locator('style[data-emotion^="mui "]').count()).toBe(1);
  expect(await insertedStyleRules(page), 'run `npx tsx scripts/write_sign_in_styles.ts` after changing the sign-in page').toEqual([]);
  await expect.poll(() => backgroundOfPage(page)).toBe('rgb(247, 251, 241)');
  await expect.poll(() => headingColor(page)).toBe('rgb(24, 29, 23)');
});

test('a dark sign-in page inserts its own styles and stays dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSignIn(page);
  // Only the presence of inserted rules matters, so their number may change with the page.
  expect((await insertedStyleRules(page)).length).toBeGreaterThan(0);
  await expect.poll(() => backgroundOfPage(page)).toBe('rgb(16, 20, 15)');
  await expect.poll(() => headingColor(page)).toBe('rgb(224, 228, 219)');
});
