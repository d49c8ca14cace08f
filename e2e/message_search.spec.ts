/*
 * Writes two messages in a new room and searches them from the room's menu: with no query, by type
 * and by text. Choosing a hit must close the dialog and lead back to the same URL. The search is
 * then opened once more in Arabic, in the same room, so the messages from the start serve both
 * parts.
 */
import { expect, test, type Page } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { createFreshAccount, signInFresh } from './support/fresh_accounts';
import { screenshot } from './support/screenshots';

/**
 * The labels are parameters because the same menu is opened in English and, with translated names,
 * in Arabic.
 */
async function openSearch(page: Page, label: string, menuItem: string): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await page.getByRole('menuitem', { name: menuItem }).click();
}

test('the room menu searches the conversation: its newest messages, by type and by text, and back to the room', async ({
  browser,
  request,
}) => {
  const sender = await createFreshAccount(request, 'Searcher');
  const other = await createFreshAccount(request, 'Found');
  const { page, context } = await signInFresh(browser, sender);

  await page.getByRole('button', { name: 'New Chat' }).click();
  await page.getByLabel('Vesmira number, email, or phone').fill(other.vesmiraNumber);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/chats\/[^/?]+\?p1=/);
  // Kept with its query, to compare with the URL after a hit is chosen.
  const room = page.url();
  for (const text of ['Lunch at noon?', 'The report is ready']) {
    await page.getByRole('textbox', { name: 'Message' }).fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText(text)).toBeVisible();
  }

  await openSearch(page, 'Chat actions', 'Search Chat');
  const search = page.getByRole('dialog', { name: 'Search messages' });
  await expect(search.getByText('Lunch at noon?')).toBeVisible();
  await expect(search.getByText('The report is ready')).toBeVisible();
  await screenshot(page, 'conversation-search-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'conversation-search-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Both messages are plain text, so the image filter leaves nothing.
  await search.getByRole('button', { name: 'Images' }).click();
  await expect(search.getByText('No local messages found')).toBeVisible();
  // The type filter has to be lifted first, or the text query would still look among images.
  await search.getByRole('button', { name: 'All' }).click();
  // In capitals on purpose: the match with "report" must ignore case.
  await search.getByRole('textbox', { name: 'Search messages' }).fill('REPORT');
  await expect(search.getByText('The report is ready')).toBeVisible();
  await expect(search.getByText('Lunch at noon?')).toHaveCount(0);
  await search.getByText('The report is ready').click();
  await expect(search).toHaveCount(0);
  await expect(page).toHaveURL(room);

  // Writes the key that Capacitor's Preferences plugin uses on the web, with its
  // "CapacitorStorage." prefix. The reload makes the app start with this language.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await openSearch(page, ar['Chat actions'], ar['Search Chat']);
  // Looked up without a name, since the dialog's title is translated too.
  await expect(page.getByRole('dialog').getByText('Lunch at noon?')).toBeVisible();
  await screenshot(page, 'conversation-search-arabic');
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.app_locale_preference'));
  await context.close();
});
