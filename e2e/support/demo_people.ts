import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../../vite.config';

/** The two demo accounts the stand-in seeds. */
export const DEMO_PASSWORD = 'demo-password-1';
export const ALICE = 'alice@example.com';
export const BOB = 'bob@example.com';
export const BOB_NUMBER = '100000002';

/** The stand-in's API, for what a test does as another client of an account. */
export const SERVICE_API = `http://127.0.0.1:${E2E_SERVICE_PORT}/api/v1`;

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

/** A sign-in straight over the API, as another device of the same account. */
export interface ServiceSession {
  readonly token: string;
  readonly userId: string;
}

export async function serviceSession(request: APIRequestContext, email: string): Promise<ServiceSession> {
  const response = await request.post(`${SERVICE_API}/auth/login`, { data: { identifier: email, password: DEMO_PASSWORD } });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { access_token: string; user: { id: string } } };
  return { token: body.data.access_token, userId: body.data.user.id };
}
