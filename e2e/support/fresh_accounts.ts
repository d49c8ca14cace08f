import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { SERVICE_API, type Person } from './demo_people';

const PASSWORD = 'fresh-password-1';

/** An account made for one test run, verified and ready to sign in. */
export interface FreshAccount {
  readonly userId: string;
  readonly email: string;
  readonly displayName: string;
  readonly vesmiraNumber: string;
  /** An access token of its own, for what the test does as another device of the account. */
  readonly token: string;
}

function uniqueName(): string {
  return `fr${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

/** Registers by e-mail, verifies with the code the stand-in issued, and signs in over the API. */
export async function createFreshAccount(request: APIRequestContext, displayName: string): Promise<FreshAccount> {
  const username = uniqueName();
  const email = `${username}@example.test`;
  const registered = await request.post(`${SERVICE_API}/auth/register/email`, {
    data: { email, username, display_name: displayName, password: PASSWORD },
  });
  expect(registered.status()).toBe(201);
  const userId = ((await registered.json()) as { data: { user_id: string } }).data.user_id;
  const codes = await request.get(`${SERVICE_API}/__test/codes`, { params: { user_id: userId } });
  const code = ((await codes.json()) as { data: { purpose: string; code: string }[] }).data.find((c) => c.purpose === 'verify_email')?.code;
  expect(code).toBeDefined();
  const verified = await request.post(`${SERVICE_API}/auth/verify/email`, { params: { user_id: userId }, data: { code } });
  expect(verified.ok()).toBe(true);
  const login = await request.post(`${SERVICE_API}/auth/login`, { data: { identifier: email, password: PASSWORD } });
  const body = (await login.json()) as { data: { access_token: string; user: { vesmira_num: string } } };
  return { userId, email, displayName, vesmiraNumber: body.data.user.vesmira_num, token: body.data.access_token };
}

/** A phone-sized browser of the account's own, signed in through the sign-in screen. */
export async function signInFresh(browser: Browser, account: FreshAccount): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email, phone, username, or #number').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL('/chats', { timeout: 15_000 });
  return { context, page };
}

/** A one-to-one conversation as the service creates it. */
export interface FreshConversation {
  readonly id: string;
  readonly participant1: string;
  readonly participant2: string;
}

/** The conversation of the two accounts, started by `from` with the other's Vesmira number. */
export async function conversationBetween(request: APIRequestContext, from: FreshAccount, to: FreshAccount): Promise<FreshConversation> {
  const created = await request.post(`${SERVICE_API}/messages/conversations`, {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { recipient_id: to.vesmiraNumber },
  });
  expect(created.ok()).toBe(true);
  return (await created.json()) as FreshConversation;
}

/** Opens the conversation's room straight from its address, as a link to it would. */
export async function openRoom(page: Page, conversation: FreshConversation): Promise<void> {
  const query = new URLSearchParams({ p1: conversation.participant1, p2: conversation.participant2 });
  await page.goto(`/chats/${encodeURIComponent(conversation.id)}?${query}`);
}
