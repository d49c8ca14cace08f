import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

/** The two demo accounts the stand-in seeds. */
export const DEMO_PASSWORD = 'demo-password-1';
export const ALICE = 'alice@example.com';
export const BOB = 'bob@example.com';
export const BOB_NUMBER = '100000002';

/** One person at their own browser: a context of their own, signed in through the sign-in screen. */
export interface Person {
  readonly context: BrowserContext;
  page: Page;
}

export async function signIn(browser: Browser, email: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email, phone, username, or #number').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL('/chats');
  return { context, page };
}
