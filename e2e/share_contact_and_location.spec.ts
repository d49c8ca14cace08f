/*
 * Two people in separate browsers share a contact and a location, and each share is checked both
 * as the service stores it and as the reader's page draws it. Accounts and their conversation are
 * made over the API, then the sender works through the dialogs, and the reader signs in only once
 * both messages are stored. A second test refuses the location permission and expects an empty
 * conversation. Both steer the page through the `__vesmiraTest` hook, waiting for the address book
 * or the permission answer to exist before they use it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { SERVICE_API as API } from './support/demo_people';
import { conversationBetween, createFreshAccount, type FreshAccount, openRoom, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

/**
 * Each level is optional because the hook appears some time after the page loads. A call through
 * `?.` on a missing part does nothing and raises no error, so wait for the part first.
 */
type HookWindow = Window & {
  __vesmiraTest?: {
    app?: { setLocale(stored: string): Promise<void> };
    addressBook?: { script(entries: unknown[], granted: boolean): void };
    answerPermission?(kind: string, granted: boolean): void;
  };
};

interface ServiceMessage {
  readonly type: string;
  readonly content: string;
}

/**
 * The values come back in three forms below: as JSON numbers in the message, as the text
 * "52.520008, 13.404954" on the card, and as the numbers of a map tile.
 */
const BERLIN = { latitude: 52.520008, longitude: 13.404954, accuracy: 12 };

/**
 * Finds the button by its English name, so it works only while the page is in English.
 */
async function attach(page: Page, action: string) {
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByTestId('attachment-tiles').getByRole('button', { name: action }).click();
}

/**
 * Reads with the reader's own token, so a message counts only once the other side of the
 * conversation can fetch it. The id is encoded because it becomes a path segment.
 */
async function messagesOf(request: APIRequestContext, reader: FreshAccount, conversationId: string): Promise<ServiceMessage[]> {
  const listed = await request.get(`${API}/messages/conversations/${encodeURIComponent(conversationId)}`, {
    headers: { Authorization: `Bearer ${reader.token}` },
  });
  return (await listed.json()) as ServiceMessage[];
}

test('A shares a contact card and a location; B sees the card and the map card', async ({ browser, request }) => {
  const aliceAccount = await createFreshAccount(request, 'Card Sender');
  const bobAccount = await createFreshAccount(request, 'Card Reader');
  const conversation = await conversationBetween(request, aliceAccount, bobAccount);
  const alice = await signInFresh(browser, aliceAccount);
  // Permission and position belong to the context and must be in place before the location dialog
  // asks for them.
  await alice.context.grantPermissions(['geolocation']);
  await alice.context.setGeolocation(BERLIN);
  await openRoom(alice.page, conversation);
  await alice.page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.addressBook !== undefined);
  // Replaces the phone's address book with two entries and a granted permission. The first has two
  // numbers, to show which one the card takes; the second has none.
  await alice.page.evaluate(() =>
    (window as HookWindow).__vesmiraTest?.addressBook?.script(
      [
        { displayName: 'Zoë Phone', phoneNumbers: ['+44 20 7946 0000', '+44 1'], emails: [] },
        { displayName: 'Amal Book', phoneNumbers: [], emails: [] },
      ],
      true,
    ),
  );

  await attach(alice.page, 'Contact');
  const card = alice.page.getByRole('dialog', { name: 'Share Contact' });
  // The outer spaces are there to be trimmed: the stored card must hold "#123 456", with the inner
  // space kept.
  await card.getByLabel('Vesmira number').fill('  #123 456  ');
  await card.getByRole('button', { name: 'Choose from phone' }).click();
  const disclosure = alice.page.getByRole('dialog', { name: 'Share Phone Contact' });
  // `origin` drops the `/api/v1` path, so the text has to name only the scheme, host and port that
  // receive the data.
  await expect(disclosure).toContainText(`transmitted to ${new URL(API).origin}/ and stored`);
  await disclosure.getByRole('button', { name: 'I Agree' }).click();
  await card.getByRole('button', { name: /Zoë Phone/ }).click();
  await expect(card.getByLabel('Name')).toHaveValue('Zoë Phone');
  // The first of the two scripted numbers fills the field. Without `exact`, the label would also
  // match any longer one containing "phone".
  await expect(card.getByLabel('Phone', { exact: true })).toHaveValue('+44 20 7946 0000');
  await lightAndDarkScreenshots(alice.page, 'contact-card-dialog');
  await card.getByRole('button', { name: 'Send' }).click();
  await expect(card).toHaveCount(0);

  await attach(alice.page, 'Location');
  const sharing = alice.page.getByRole('dialog', { name: 'Share Location' });
  await expect(sharing.getByText('High accuracy')).toBeVisible({ timeout: 20_000 });
  // Gives false while the image loads and 0 if it failed, so only a decoded tile 256 pixels wide
  // ends the poll.
  await expect.poll(() => sharing.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  await lightAndDarkScreenshots(alice.page, 'share-location-dialog');
  await sharing.getByRole('button', { name: 'Send' }).click();
  await expect(sharing).toHaveCount(0);

  // Text messages are left out, so the count of two covers just the shared cards. It is polled
  // because a closed dialog does not prove that the service has stored the message.
  const sent = async () => (await messagesOf(request, bobAccount, conversation.id)).filter((m) => m.type !== 'text');
  await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(2);
  // Taking the messages by position relies on the service listing them in the order they were
  // sent, contact first.
  const [contactMessage, locationMessage] = await sent();
  // The content is compared as one string, so the order of the keys and the absence of further
  // ones count too. The location below is parsed instead and may carry more fields.
  expect(contactMessage).toMatchObject({
    type: 'contact',
    content: '{"kind":"contact_card","name":"Zoë Phone","phone":"+44 20 7946 0000","vesmira":"#123 456"}',
  });
  expect(locationMessage?.type).toBe('location');
  expect(JSON.parse(locationMessage?.content ?? '')).toMatchObject({
    kind: 'location',
    latitude: BERLIN.latitude,
    longitude: BERLIN.longitude,
    accuracy_meters: BERLIN.accuracy,
  });

  // The reader arrives after both messages are stored, so the cards must be drawn from the fetched
  // history, not from a live delivery.
  const bob = await signInFresh(browser, bobAccount);
  await openRoom(bob.page, conversation);
  await expect(bob.page.getByText('Zoë Phone')).toBeVisible({ timeout: 20_000 });
  await expect(bob.page.getByText('+44 20 7946 0000')).toBeVisible();
  await expect(bob.page.getByText('52.520008, 13.404954')).toBeVisible();
  const tile = bob.page.getByTestId('location-map').locator('img');
  // Zoom 15 divides the world into 32768 columns and rows. Longitude 13.404954 gives (13.404954 +
  // 180) / 360 * 32768, about 17604.15, so column 17604; the Mercator formula for the latitude
  // gives about 10746.4, so row 10746.
  await expect(tile).toHaveAttribute('src', `${API}/tiles/15/17604/10746.png`);
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  await lightAndDarkScreenshots(bob.page, 'shared-cards');
  await bob.page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.app !== undefined);
  await bob.page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  await expect(bob.page.getByText('انقر لفتح الخريطة')).toBeVisible();
  await screenshot(bob.page, 'shared-cards-arabic');

  await alice.page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  // The button now has its Arabic name while the tiles are still found by their English ones, so
  // `attach` cannot be used here.
  await alice.page.getByRole('button', { name: 'إرفاق' }).click();
  await alice.page.getByTestId('attachment-tiles').getByRole('button', { name: 'Contact' }).click();
  await expect(alice.page.getByRole('dialog', { name: 'مشاركة جهة اتصال' })).toBeVisible();
  await screenshot(alice.page, 'contact-card-dialog-arabic');
  // Closes the contact dialog so that the attach button behind it can be clicked again.
  await alice.page.keyboard.press('Escape');
  await alice.page.getByRole('button', { name: 'إرفاق' }).click();
  await alice.page.getByTestId('attachment-tiles').getByRole('button', { name: 'Location' }).click();
  await expect(alice.page.getByText('دقة عالية')).toBeVisible({ timeout: 20_000 });
  await screenshot(alice.page, 'share-location-dialog-arabic');

  // These contexts were opened by hand through `browser`, so the test closes them itself.
  await alice.context.close();
  await bob.context.close();
});

test('a refused location permission says so and sends nothing', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Place Refuser');
  const other = await createFreshAccount(request, 'Place Other');
  const conversation = await conversationBetween(request, account, other);
  const person = await signInFresh(browser, account);
  await openRoom(person.page, conversation);
  // A headless browser leaves its prompt unanswered; the hook answers for the user.
  await person.page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.answerPermission !== undefined);
  // The answer must be set before the tile is clicked, since the click is what asks for the
  // permission.
  await person.page.evaluate(() => (window as HookWindow).__vesmiraTest?.answerPermission?.('location', false));
  await attach(person.page, 'Location');
  await expect(person.page.getByText('Location permission is required.')).toBeVisible({ timeout: 20_000 });
  await expect(person.page.getByRole('dialog', { name: 'Share Location' })).toHaveCount(0);
  // Unfiltered, unlike in the first test: a message of any type, text included, would fail this.
  expect(await messagesOf(request, other, conversation.id)).toEqual([]);
  await person.context.close();
});
