/*
 * Checks that an app started from stored data does not flash its default language or theme. A
 * first page signs in, receives a message and leaves Arabic and dark in storage. A second page of
 * the same browser context then starts from that data, while a script injected ahead of the app
 * records the first frame that has a conversation row. That record is compared with how the page
 * looks once it has settled.
 */
import { expect, test } from '@playwright/test';
import { registerAccount, sendOverApi, signInOnPage } from './support/new_accounts';
import { screenshot } from './support/screenshots';

type FirstRowsWindow = Window & { __firstRows?: { dir: string; color: string; text: string } };

test.use({ viewport: { width: 412, height: 915 } });

// Watches from the page's first script on: how the first frame with a row is drawn.
const WATCH_FIRST_ROWS = `requestAnimationFrame(function look() {
  const row = document.querySelector('[data-testid="conversation-row"]');
  if (!row) return requestAnimationFrame(look);
  // The theme's colours ease in: their ends are what this frame's theme draws.
  for (const animation of document.getAnimations()) if (animation instanceof CSSTransition) animation.finish();
  window.__firstRows = { dir: document.documentElement.dir, color: getComputedStyle(document.body).color, text: row.textContent };
});`;

test('a restored start draws its first rows in the chosen language and theme, with their previews, not in the defaults first', async ({ page, request }) => {
  const ann = await registerAccount(request, 'ann');
  const ben = await registerAccount(request, 'ben');
  await signInOnPage(page, ann);
  // Received while signed in, so the message itself is stored, not only its conversation.
  await sendOverApi(request, ben, ann.userId, 'Hello from Ben');
  await expect(page.getByTestId('conversation-row')).toContainText('Hello from Ben');
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar');
    localStorage.setItem('CapacitorStorage.appearance_theme', 'dark');
  });
  // Closing the page ends the running app but keeps the context, and with it the stored session,
  // messages and choices that the next page starts from.
  await page.close();

  const restored = await page.context().newPage();
  // The watcher has to be registered before the navigation, or the first rows could be drawn
  // unseen.
  await restored.addInitScript(WATCH_FIRST_ROWS);
  await restored.goto('/chats');
  await expect(restored.getByTestId('conversation-row')).toContainText(ben.userId);
  await expect(restored.locator('html')).toHaveAttribute('dir', 'rtl');
  // This is the settled text colour, read after its transitions are finished in the same way as in
  // the watcher, so the two colours are comparable.
  const color = await restored.evaluate(() => {
    for (const animation of document.getAnimations()) if (animation instanceof CSSTransition) animation.finish();
    return getComputedStyle(document.body).color;
  });
  const firstRows = await restored.evaluate(() => (window as FirstRowsWindow).__firstRows);
  // A first frame in the default theme would differ in color, one in the default language in dir,
  // and one without the stored message in text.
  expect(firstRows).toEqual({ dir: 'rtl', color, text: expect.stringContaining('Hello from Ben') });
  await screenshot(restored, 'restored-start-ar-dark');
});
