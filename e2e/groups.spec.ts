/*
 * Plays two people, each in their own browser context, who create groups, exchange messages and go
 * through a spell offline. beforeAll registers both accounts through the service's API and signs
 * them in; the tests then share those two pages, the team's address and whichever room was left
 * open. The order of the tests is therefore part of the setup. B sees A's changes only after
 * loading or refreshing, which is why pullUntilShown() stands behind the message checks.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { DEMO_PASSWORD, SERVICE_API, serviceSession, signIn, type Person } from './support/demo_people';

/**
 * The trailing slash matters, since file names are appended to this string directly.
 */
const SCREENSHOTS = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));
const PHONE = { width: 412, height: 915 };

/** Texts and names unique to this run: the stand-in keeps its state between runs. */
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

interface FreshAccount {
  readonly email: string;
  readonly displayName: string;
  readonly userId: string;
}

/** A new account, verified with the code the stand-in issued, with the demo password. */
async function freshAccount(request: APIRequestContext, name: string): Promise<FreshAccount> {
  // RUN is base 36 in lower case, so the whole username is lower case too.
  const username = `${name.toLowerCase()}${RUN}`;
  const email = `${username}@example.test`;
  const displayName = `${name} ${RUN}`;
  const registered = await request.post(`${SERVICE_API}/auth/register/email`, {
    data: { email, username, display_name: displayName, password: DEMO_PASSWORD },
  });
  expect(registered.status()).toBe(201);
  const userId = ((await registered.json()) as { data: { user_id: string } }).data.user_id;
  const codes = await request.get(`${SERVICE_API}/__test/codes`, { params: { identifier: email } });
  // The answer is a list of codes with different purposes, so the one for the e-mail address is
  // picked by purpose. Without a match, code is undefined and JSON leaves the field out of the
  // request.
  const code = ((await codes.json()) as { data: { purpose: string; code: string }[] }).data.find((c) => c.purpose === 'verify_email')?.code;
  const verified = await request.post(`${SERVICE_API}/auth/verify/email`, { params: { user_id: userId }, data: { code } });
  expect(verified.ok()).toBe(true);
  return { email, displayName, userId };
}

async function openGroups(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Groups' }).click();
  await expect(page).toHaveURL('/groups');
}

/**
 * hasText matches part of the tile's text, so the run's suffix in the name is what keeps groups of
 * earlier runs out.
 */
function tile(page: Page, name: string): Locator {
  return page.getByTestId('group-tile').filter({ hasText: name });
}

function message(page: Page, text: string): Locator {
  return page.getByTestId('group-message').filter({ hasText: text });
}

/**
 * Returns right after the click. Callers wait for the state they need, be it queued, sent or
 * visible to the other person.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message group' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * The member is found by the checkbox's label, so that person must already be offered in the
 * dialog. The new room opens after this returns, and callers wait for its address.
 */
async function createGroup(page: Page, name: string, member: string): Promise<void> {
  await page.getByRole('button', { name: 'New Group' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Group name').fill(name);
  await dialog.getByRole('checkbox', { name: member }).check();
  await dialog.getByRole('button', { name: 'Create' }).click();
}

/** Pulls the room until the text shows: groups get no live events, a person pulls. */
async function pullUntilShown(page: Page, text: string): Promise<void> {
  // A miss costs one second and then Refresh is pressed again; a longer wait would gain nothing,
  // as nothing arrives without a pull. toPass sets no time limit of its own by default, so the
  // test's timeout ends the loop.
  await expect(async () => {
    await page.getByRole('button', { name: 'Refresh group' }).click();
    await expect(message(page, text)).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Waits out loading indicators so that no picture shows a half-loaded page.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png`, animations: 'disabled' });
}

// Serial mode runs the tests in order in one worker and skips the rest after a failure. The later
// tests need the team, its messages and the open rooms that the earlier ones leave behind.
test.describe.configure({ mode: 'serial' });

let a: Person;
let b: Person;
let bName = '';
/**
 * Filled in by the first test and used again for the screenshots.
 */
let teamUrl = '';
const TEAM = `Team ${RUN}`;
const OFFLINE_CREW = `Offline crew ${RUN}`;

test.beforeAll(async ({ browser, request }) => {
  const first = await freshAccount(request, 'Ann');
  const second = await freshAccount(request, 'Ben');
  bName = second.displayName;
  const session = await serviceSession(request, first.email);
  // A adds B as a contact before signing in, so that the group dialog can offer B as a member.
  const added = await request.post(`${SERVICE_API}/contacts/add/${second.userId}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(added.ok()).toBe(true);
  a = await signIn(browser, first.email);
  b = await signIn(browser, second.email);
  await a.page.setViewportSize(PHONE);
  await b.page.setViewportSize(PHONE);
});

test.afterAll(async () => {
  // Either person is still undefined when beforeAll failed before that sign-in.
  await a?.context.close();
  await b?.context.close();
});

test('A creates "Team" with B; B pulls the list, opens the room, and messages go both ways', async () => {
  await openGroups(a.page);
  await expect(a.page.getByText('No groups yet')).toBeVisible();
  await createGroup(a.page, TEAM, bName);
  // The 36 hexadecimal digits and hyphens are an id given by the service; a local-group id cannot
  // match.
  await expect(a.page).toHaveURL(/\/groups\/[0-9a-f-]{36}$/);
  teamUrl = new URL(a.page.url()).pathname;
  await expect(a.page.getByTestId('members-strip')).toContainText(bName);

  await openGroups(b.page);
  await tile(b.page, TEAM).click();
  // B must land on the same path as A, which shows that both hold the same group id.
  await expect(b.page).toHaveURL(teamUrl);
  await expect(b.page.getByText('No group messages yet.')).toBeVisible();

  await send(a.page, `hello from A ${RUN}`);
  await expect(message(a.page, `hello from A ${RUN}`)).not.toContainText('Queued offline');
  await pullUntilShown(b.page, `hello from A ${RUN}`);

  await send(b.page, `hello from B ${RUN}`);
  await pullUntilShown(a.page, `hello from B ${RUN}`);
  // An array asks for exactly these messages in this order, so a duplicate fails as well.
  await expect(a.page.getByTestId('group-message')).toHaveText([
    new RegExp(`hello from A ${RUN}`),
    new RegExp(`hello from B ${RUN}`),
  ]);
});

test('sent offline, a message shows "Queued offline" until the drain, then reaches B', async () => {
  const text = `while offline ${RUN}`;
  // Cuts off A's context alone; B stays online.
  await a.context.setOffline(true);
  await send(a.page, text);
  await expect(message(a.page, text)).toContainText('Queued offline');

  await a.context.setOffline(false);
  await expect(message(a.page, text)).not.toContainText('Queued offline');
  // The sent message has to take the place of the queued one, not appear beside it.
  await expect(message(a.page, text)).toHaveCount(1);
  await pullUntilShown(b.page, text);
});

test('a group made offline is listed once under its service id after the drain, with its queued message', async () => {
  const text = `queued in the crew ${RUN}`;
  // A is still in the team's room from the previous test.
  await a.page.getByRole('button', { name: 'Back' }).click();
  await expect(a.page).toHaveURL('/groups');
  await a.context.setOffline(true);
  await createGroup(a.page, OFFLINE_CREW, bName);
  // While offline the group lives under a temporary local id, and its room can already take
  // messages.
  await expect(a.page).toHaveURL(/\/groups\/local-group-\d+$/);
  await send(a.page, text);
  await expect(message(a.page, text)).toContainText('Queued offline');

  await a.context.setOffline(false);
  // The room follows its group to the service's id.
  await expect(a.page).toHaveURL(/\/groups\/[0-9a-f-]{36}$/);
  await expect(message(a.page, text)).not.toContainText('Queued offline');
  // Read only after the address has changed, so it holds the service's id and can be compared with
  // the list and with B.
  const crewUrl = new URL(a.page.url()).pathname;

  await a.page.getByRole('button', { name: 'Back' }).click();
  // A local entry left beside the service's group would make this two.
  await expect(tile(a.page, OFFLINE_CREW)).toHaveCount(1);
  await tile(a.page, OFFLINE_CREW).click();
  await expect(a.page).toHaveURL(crewUrl);

  await b.page.getByRole('button', { name: 'Back' }).click();
  await b.page.getByRole('button', { name: 'Refresh groups' }).click();
  await expect(tile(b.page, OFFLINE_CREW)).toHaveCount(1);
  await tile(b.page, OFFLINE_CREW).click();
  await expect(b.page).toHaveURL(crewUrl);
  // No refresh in the room is needed, because the message reached the service before B opened it.
  await expect(message(b.page, text)).toBeVisible();
});

test('screenshots of the list and the room at phone width, light, dark and Arabic', async () => {
  const page = a.page;
  // Loads both pages afresh, so a new colour scheme or locale applies whatever was open before. It
  // finds the team by its name, which is not translated.
  const shots = async (suffix: string) => {
    await page.goto('/groups');
    await expect(tile(page, TEAM)).toBeVisible();
    await screenshot(page, `groups-list-${suffix}`);
    await page.goto(teamUrl);
    await expect(page.getByTestId('group-message').first()).toBeVisible();
    await screenshot(page, `group-room-${suffix}`);
  };
  await page.emulateMedia({ colorScheme: 'light' });
  await shots('light');
  await page.goto('/groups');
  await page.getByRole('button', { name: 'New Group' }).click();
  // B is A's one contact, hence a single checkbox.
  await expect(page.getByRole('dialog').getByRole('checkbox')).toHaveCount(1);
  await screenshot(page, 'groups-create-dialog-light');
  // The dialog may stay open, since shots() begins with a page load.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shots('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar'));
  await page.goto('/groups');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: ar['New Group'] })).toBeVisible();
  await shots('arabic');
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.app_locale_preference'));
});
