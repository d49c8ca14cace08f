/*
 * Takes two accounts made for this run through contacts, a chat, a call and a meeting, and then
 * syncs a scripted address book. The tests share two pages and run in order: the first makes B a
 * contact of A, and the blocking, reporting and calling tests work from that tile. Results are
 * read from the screen, and in the blocking test also from the service with A's token. The meeting
 * and sync tests take screenshots too, and the last one switches the language to Arabic and back.
 */
import { expect, test, type Page } from '@playwright/test';
import { SERVICE_API, type Person } from './support/demo_people';
import { createFreshAccount, signInFresh, type FreshAccount } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

/**
 * The hooks are optional and called through `?.`, so a missing one turns the call into a no-op.
 * What reveals it is the next thing expected on the page, such as 'Synced 2 contacts'.
 */
type HookWindow = Window & {
  __vesmiraTest?: {
    app?: { setLocale(stored: string): Promise<void> };
    addressBook?: { script(entries: { phoneNumbers: string[]; emails: string[] }[], granted: boolean): void };
  };
};

const RUN = Date.now().toString(36);

function tile(page: Page, name: string) {
  return page.getByTestId('contact-tile').filter({ hasText: name });
}

async function tileMenu(page: Page, name: string, entry: string): Promise<void> {
  await tile(page, name).getByRole('button', { name: 'More' }).click();
  // The entry is looked up on the whole page, because an open menu need not sit inside the tile's
  // own element.
  await page.getByRole('menuitem', { name: entry }).click();
}

async function snack(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

async function openTab(page: Page, name: string): Promise<void> {
  // Limited to the navigation bar, so that a button with the same words elsewhere on the page is
  // not picked up.
  await page.getByRole('navigation').getByRole('button', { name }).click();
}

test.describe.configure({ mode: 'serial' });

let ann: FreshAccount;
let ben: FreshAccount;
let a: Person;
let b: Person;

test.beforeAll(async ({ browser, request }) => {
  // New accounts give A an empty contact list, which the 'No contacts found' check in the first
  // test depends on.
  ann = await createFreshAccount(request, `Ann ${RUN}`);
  ben = await createFreshAccount(request, `Ben ${RUN}`);
  a = await signInFresh(browser, ann);
  b = await signInFresh(browser, ben);
});

test.afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
});

test('A adds B by number; B shows in the list and the search', async () => {
  await openTab(a.page, 'Contacts');
  await expect(a.page.getByText('No contacts found')).toBeVisible();
  await a.page.getByRole('button', { name: 'Add', exact: true }).click();
  // The number is typed with a space on either side, so adding a contact has to cope with padded
  // input.
  await a.page.getByLabel('Vesmira number, email, or phone').fill(` ${ben.vesmiraNumber} `);
  // Limited to the dialog, since the page behind it has an Add button with the same name.
  await a.page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
  await snack(a.page, 'Contact added');
  await expect(tile(a.page, ben.displayName)).toBeVisible();

  const search = a.page.getByLabel('Search by name, phone, email, or Vesmira number');
  // Searches by the end of the number, so the match cannot depend on its first digits. A number
  // 1234567 would be searched as 4567.
  await search.fill(ben.vesmiraNumber.slice(-4));
  await expect(tile(a.page, ben.displayName)).toBeVisible();
  await search.fill('no such person');
  await expect(a.page.getByText('No contacts found')).toBeVisible();
  // A filter left in place would go on hiding B's tile, which the following tests click.
  await search.fill('');
});

test('A blocks B offline, the block reaches the service after reconnecting, and A unblocks B', async ({ request }) => {
  await a.context.setOffline(true);
  await tileMenu(a.page, ben.displayName, 'Block');
  // A is still offline here, so both this notice and the Unblock entry below have to come from the
  // change made on the device.
  await snack(a.page, 'Contact blocked');
  await tile(a.page, ben.displayName).getByRole('button', { name: 'More' }).click();
  await expect(a.page.getByRole('menuitem', { name: 'Unblock' })).toBeVisible();
  // Closes the menu, which was opened only to read its entry. Left open, it could be in the way of
  // the next menu.
  await a.page.keyboard.press('Escape');

  await a.context.setOffline(false);
  // Reads B's status from A's contact list on the service, or null when B is not in it. The
  // `request` fixture is separate from A's browser context, so switching that context offline does
  // not affect it.
  const statusOnService = async () => {
    const response = await request.get(`${SERVICE_API}/contacts`, { headers: { Authorization: `Bearer ${ann.token}` } });
    const body = (await response.json()) as { data: { status: string; contact_id: string }[] };
    return body.data.find((contact) => contact.contact_id === ben.userId)?.status ?? null;
  };
  // Polled with a longer limit, because the waiting change goes out some time after the connection
  // returns. Until then the service still reports the old status.
  await expect.poll(statusOnService, { timeout: 15_000 }).toBe('blocked');

  await tileMenu(a.page, ben.displayName, 'Unblock');
  await snack(a.page, 'Contact unblocked');
  await expect.poll(statusOnService).toBe('accepted');
});

test('A reports B with a reason and details', async () => {
  await tileMenu(a.page, ben.displayName, 'Report');
  const dialog = a.page.getByRole('dialog');
  await expect(dialog.getByText(`Report ${ben.displayName}`)).toBeVisible();
  await dialog.getByLabel('Reason').click();
  // The options are looked for on the page rather than in the dialog, as the opened list need not
  // be inside the dialog's element.
  await a.page.getByRole('option', { name: 'Spam or fraud' }).click();
  await dialog.getByLabel('Details').fill('sends adverts');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await snack(a.page, 'Report submitted');
});

test('from B\'s sheet A opens a chat, and places a voice call that rings on B\'s page', async () => {
  await tile(a.page, ben.displayName).click();
  const sheet = a.page.getByRole('dialog', { name: ben.displayName });
  await expect(sheet.getByText(`#${ben.vesmiraNumber}`)).toBeVisible();
  await sheet.getByRole('button', { name: 'Chat' }).click();
  await expect(a.page).toHaveURL(/\/chats\/[^/?]+\?p1=/);

  // The Chat button has moved A to the room, so the contact list must be opened again before the
  // tile can be clicked.
  await openTab(a.page, 'Contacts');
  await tile(a.page, ben.displayName).click();
  await a.page.getByRole('dialog', { name: ben.displayName }).getByRole('button', { name: 'Voice' }).click();
  // Nothing is done on B's page before this, so the accept button can appear only because the call
  // reached it. The longer limit leaves time for that.
  await expect(b.page.getByTestId('accept-call')).toBeVisible({ timeout: 15_000 });
  await b.page.getByTestId('accept-call').click();
  await a.page.getByTestId('end-active-call').click();
  // A hangs up and the check is made on B's page, so the end of the call has to travel to the
  // other side.
  await expect(b.page.getByTestId('end-active-call')).toHaveCount(0);
});

test('A creates a meeting, B joins by its code, A sees B through the event and removes B', async () => {
  await a.page.goto('/meetings');
  await expect(a.page.getByText('No saved meetings yet.')).toBeVisible();
  await a.page.getByLabel('Title').fill(`Standup ${RUN}`);
  await a.page.getByLabel('Description').fill('Daily');
  await a.page.getByRole('button', { name: 'Create', exact: true }).click();
  const card = a.page.getByTestId('active-meeting');
  await expect(card.getByText(`Standup ${RUN}`)).toBeVisible();
  // 'Code: 42' becomes '42'. A missing text falls back to an empty string, which the next line
  // rejects here instead of leaving B's join form to fail later.
  const code = (await card.getByText(/^Code: /).textContent())?.replace('Code: ', '') ?? '';
  expect(code).not.toBe('');
  // Before anyone joins, the one participant is A, so the row found further down must come from
  // B's joining.
  await expect(card.getByTestId('meeting-participant')).toHaveCount(1);

  await b.page.goto('/meetings');
  await b.page.getByLabel('Access code').fill(code);
  await b.page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(b.page.getByTestId('active-meeting').getByText(`Standup ${RUN}`)).toBeVisible();

  // A's page is not reloaded after B joins, so B's row has to be added to the card that is already
  // open.
  const bensRow = card.getByTestId('meeting-participant').filter({ hasText: ben.displayName });
  await expect(bensRow).toBeVisible();
  await bensRow.getByRole('button', { name: 'More' }).click();
  await a.page.getByRole('menuitem', { name: 'Remove' }).click();
  await expect(bensRow).toHaveCount(0);
  await expect(a.page.getByTestId('meeting-summary').filter({ hasText: `Standup ${RUN}` })).toBeVisible();

  await lightAndDarkScreenshots(a.page, 'meetings');
});

test('the address-book sync asks first, then finds the two people of the scripted address book', async ({ request }) => {
  const cara = await createFreshAccount(request, `Cara ${RUN}`);
  const dan = await createFreshAccount(request, `Dan ${RUN}`);
  await openTab(a.page, 'Contacts');
  // Cara and Dan come as two emails of one entry, next to an entry that has only a phone number.
  // Dan's address is in capitals, so finding him requires a match that ignores case. The final
  // `true` grants access to the address book. The emails are passed as an argument because a
  // function run in the page cannot see the test's variables.
  await a.page.evaluate(
    (emails) => (window as HookWindow).__vesmiraTest?.addressBook?.script([{ phoneNumbers: [], emails }, { phoneNumbers: ['+1 555 0100'], emails: [] }], true),
    [cara.email, dan.email.toUpperCase()],
  );

  await a.page.getByRole('button', { name: 'Sync Device Contacts' }).click();
  const disclosure = a.page.getByRole('dialog', { name: 'Device Contacts Sync' });
  await expect(disclosure).toContainText('This data is sent to http://127.0.0.1/');
  // Refusing must only close the dialog. The next press of the same button has to ask again, and
  // the sync goes ahead after 'I Agree'.
  await disclosure.getByRole('button', { name: 'Not Now' }).click();
  await expect(disclosure).toHaveCount(0);

  await a.page.getByRole('button', { name: 'Sync Device Contacts' }).click();
  await a.page.getByRole('dialog', { name: 'Device Contacts Sync' }).getByRole('button', { name: 'I Agree' }).click();
  await snack(a.page, 'Synced 2 contacts');
  await expect(tile(a.page, cara.displayName)).toBeVisible();
  await expect(tile(a.page, dan.displayName)).toBeVisible();

  await lightAndDarkScreenshots(a.page, 'contacts');
  await a.page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  // Waits for the translated heading, so that the screenshot is not taken while the page is still
  // in English.
  await expect(a.page.getByRole('heading', { name: 'جهات الاتصال' })).toBeVisible();
  await screenshot(a.page, 'contacts-arabic');
  await tile(a.page, cara.displayName).click();
  await screenshot(a.page, 'contact-sheet-arabic');
  await a.page.keyboard.press('Escape');
  // This loads the app anew, so the picture comes out in Arabic only if the chosen language
  // outlives a page load.
  await a.page.goto('/meetings');
  await screenshot(a.page, 'meetings-arabic');
  await a.page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('en'));
});
