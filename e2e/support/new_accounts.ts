import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { SERVICE_API, type Person } from './demo_people';

/** An account registered and verified over the stand-in's API for one test run. */
export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  readonly userId: string;
  readonly token: string;
}

const PASSWORD = 'fresh-password-1';

/** A phone the size the screenshots are looked at in. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

async function dataOf<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

/** Registers by e-mail, verifies with the code the stand-in issued, and signs in over the API for a token. */
export async function registerAccount(request: APIRequestContext, name: string): Promise<NewAccount> {
  const tag = `${name}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const email = `${tag}@example.com`;
  const displayName = `${name[0]?.toUpperCase() ?? ''}${name.slice(1)} ${tag.slice(-4)}`;
  const registered = await dataOf<{ user_id: string }>(
    await request.post(`${SERVICE_API}/auth/register/email`, {
      data: { email, username: tag, display_name: displayName, password: PASSWORD },
    }),
  );
  const codes = await dataOf<{ purpose: string; code: string }[]>(
    await request.get(`${SERVICE_API}/__test/codes?user_id=${encodeURIComponent(registered.user_id)}`),
  );
  const code = codes.find((issued) => issued.purpose === 'verify_email')?.code ?? '';
  await dataOf(await request.post(`${SERVICE_API}/auth/verify/email?user_id=${encodeURIComponent(registered.user_id)}`, { data: { code } }));
  const session = await dataOf<{ access_token: string; user: { id: string } }>(
    await request.post(`${SERVICE_API}/auth/login`, { data: { identifier: email, password: PASSWORD } }),
  );
  return { email, password: PASSWORD, displayName, userId: session.user.id, token: session.access_token };
}

/** Signs in through the sign-in screen of the page, ending on the chats list. */
export async function signInOnPage(page: Page, account: NewAccount): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email, phone, username, or #number').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL('/chats');
}

/** The account's owner at a phone-sized browser of their own. */
export async function openAs(browser: Browser, account: NewAccount): Promise<Person> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await signInOnPage(page, account);
  return { context, page };
}

/** A message sent by another client of the account, straight to the service. */
export async function sendOverApi(request: APIRequestContext, from: NewAccount, recipientId: string, content: string): Promise<void> {
  await dataOf(
    await request.post(`${SERVICE_API}/messages/send`, {
      headers: { Authorization: `Bearer ${from.token}` },
      data: { recipient_id: recipientId, type: 'text', content },
    }),
  );
}

/** The service's copy of a conversation's messages, in the order it lists them. */
export async function serviceMessages(
  request: APIRequestContext,
  as: NewAccount,
  conversationId: string,
): Promise<{ content: string; created_at: string }[]> {
  const response = await request.get(`${SERVICE_API}/messages/conversations/${encodeURIComponent(conversationId)}?limit=50&offset=0`, {
    headers: { Authorization: `Bearer ${as.token}` },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as { content: string; created_at: string }[];
}
