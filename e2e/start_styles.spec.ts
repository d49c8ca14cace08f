import { expect, test, type Page } from '@playwright/test';
import { WRITTEN_CLASSES } from '../src/features/auth/presentation/screens/sign_in_field_classes';

/** The rules of the style elements the page's own style cache wrote while it ran (index.html's come with a name list). */
function insertedRules(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLStyleElement>('style[data-emotion="mui"]')).flatMap((element) =>
      Array.from(element.sheet?.cssRules ?? [], (rule) => rule.cssText),
    ),
  );
}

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
  expect(await page.locator('style[data-emotion^="mui "]').count()).toBe(1);
  expect(await insertedRules(page), 'run `npx tsx scripts/write_sign_in_styles.ts` after changing the sign-in page').toEqual([]);
  await expect.poll(() => backgroundOfPage(page)).toBe('rgb(247, 251, 241)');
  await expect.poll(() => headingColor(page)).toBe('rgb(24, 29, 23)');
});

test('a dark sign-in page inserts its own styles and stays dark', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openSignIn(page);
  expect((await insertedRules(page)).length).toBeGreaterThan(0);
  await expect.poll(() => backgroundOfPage(page)).toBe('rgb(16, 20, 15)');
  await expect.poll(() => headingColor(page)).toBe('rgb(224, 228, 219)');
});

/** The page's form as markup, its generated ids named by their order. */
function formMarkup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const ids = new Map<string, string>();
    const named = (id: string) => ids.get(id) ?? ids.set(id, `id${ids.size}`).get(id)!;
    return document.querySelector('form')!.outerHTML.replace(/_r_[0-9a-z]+_/g, named);
  });
}

/** The light sign-in form idle, focused, with the field errors of an empty submit, and with text typed. */
async function signInForms(page: Page): Promise<string[]> {
  await page.emulateMedia({ colorScheme: 'light' });
  await openSignIn(page);
  const forms = [await formMarkup(page)];
  await page.getByLabel('Email, phone, username, or #number').focus();
  forms.push(await formMarkup(page));
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByText('Enter your login identifier')).toBeVisible();
  forms.push(await formMarkup(page));
  await page.getByLabel('Email, phone, username, or #number').fill('ann');
  forms.push(await formMarkup(page));
  return forms;
}

test('a light sign-in page writes its fields with the class names of index.html, as the toolkit writes them', async ({ page, browser }) => {
  const written = await signInForms(page);
  for (const name of Object.values(WRITTEN_CLASSES)) expect(written[0], 'update sign_in_field_classes.ts').toContain(name);
  // Without index.html's rules the toolkit draws the fields itself.
  const toolkit = await browser.newPage();
  await toolkit.route('**/login', async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(/<style data-emotion="mui [^"]*">[^<]*<\/style>/, '');
    await route.fulfill({ response, body: html });
  });
  const drawn = await signInForms(toolkit);
  expect((await insertedRules(toolkit)).length).toBeGreaterThan(0);
  await toolkit.close();
  expect(written).toEqual(drawn);
});
