/*
 * Sends two locations through the API and checks how the reader's room draws them: a map tile
 * where the tile grid covers the point, a drawn map where it doesn't, and the coordinates with six
 * decimals in both cases. The messages are stored before the reader signs in. Both cards sit in
 * the same room, so the tile card is picked out by the image it holds.
 */
import { expect, test } from '@playwright/test';
import { SERVICE_API as API } from './support/demo_people';
import { conversationBetween, createFreshAccount, openRoom, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

type HookWindow = Window & { __vesmiraTest?: { app?: { setLocale(stored: string): Promise<void> } } };

test('a received location shows its coordinates over the stand-in\'s tile, and one off the grid the drawn map', async ({ browser, request }) => {
  const sender = await createFreshAccount(request, 'Map Sender');
  const reader = await createFreshAccount(request, 'Map Reader');
  const conversation = await conversationBetween(request, sender, reader);
  // The location travels as a JSON string inside the content field, not as a nested object.
  const send = (latitude: number, longitude: number) =>
    request.post(`${API}/messages/send`, {
      headers: { Authorization: `Bearer ${sender.token}` },
      data: {
        recipient_id: reader.userId,
        type: 'location',
        content: JSON.stringify({ kind: 'location', latitude, longitude, maps_url: `https://maps.example/?q=${latitude},${longitude}`, accuracy_meters: 9 }),
      },
    });
  // At zoom 15 the columns run from 0 to 32767. Longitude 180 gives (180 + 180) / 360 * 32768 =
  // 32768, one past the last, so no tile exists for it.
  expect((await send(0, 180)).ok()).toBe(true);
  expect((await send(52.520008, 13.404954)).ok()).toBe(true);

  const person = await signInFresh(browser, reader);
  await openRoom(person.page, conversation);
  const berlin = person.page.getByTestId('location-map').filter({ has: person.page.locator('img') });
  await expect(person.page.getByText('52.520008, 13.404954')).toBeVisible({ timeout: 20_000 });
  await expect(berlin).toHaveCount(1);
  const tile = berlin.locator('img');
  // The path is zoom, column, row. For longitude 13.404954 the column is (13.404954 + 180) / 360 *
  // 32768, rounded down to 17604.
  await expect(tile).toHaveAttribute('src', `${API}/tiles/15/17604/10746.png`);
  // Yields false while loading and 0 for a broken image, so only a decoded tile 256 pixels wide
  // passes.
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  await expect(person.page.getByText('0.000000, 180.000000')).toBeVisible();
  await expect(person.page.getByTestId('location-map-fallback')).toHaveCount(1);
  await lightAndDarkScreenshots(person.page, 'location-card');
  await person.page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.app !== undefined);
  await person.page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  await expect(person.page.getByText('انقر لفتح الخريطة').first()).toBeVisible();
  await screenshot(person.page, 'location-card-arabic');
  await person.context.close();
});
