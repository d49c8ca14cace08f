import { expect, test, type Page } from '@playwright/test';
import { SERVICE_API as API } from './support/demo_people';
import { createFreshAccount, signInFresh, type FreshAccount } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

type HookWindow = Window & { __vesmiraTest?: { app?: { setLocale(stored: string): Promise<void> } } };

async function conversationOf(request: import('@playwright/test').APIRequestContext, from: FreshAccount, to: FreshAccount) {
  const answer = await request.post(`${API}/messages/conversations`, {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { recipient_id: to.vesmiraNumber },
  });
  return (await answer.json()) as { id: string; participant1: string; participant2: string };
}

async function openRoom(page: Page, conversation: { id: string; participant1: string; participant2: string }) {
  const query = new URLSearchParams({ p1: conversation.participant1, p2: conversation.participant2 });
  await page.goto(`/chats/${encodeURIComponent(conversation.id)}?${query}`);
}

test('a received location shows its coordinates over the stand-in\'s tile, and one off the grid the drawn map', async ({ browser, request }) => {
  const sender = await createFreshAccount(request, 'Map Sender');
  const reader = await createFreshAccount(request, 'Map Reader');
  const conversation = await conversationOf(request, sender, reader);
  const send = (latitude: number, longitude: number) =>
    request.post(`${API}/messages/send`, {
      headers: { Authorization: `Bearer ${sender.token}` },
      data: {
        recipient_id: reader.userId,
        type: 'location',
        content: JSON.stringify({ kind: 'location', latitude, longitude, maps_url: `https://maps.example/?q=${latitude},${longitude}`, accuracy_meters: 9 }),
      },
    });
  expect((await send(0, 180)).ok()).toBe(true);
  expect((await send(52.520008, 13.404954)).ok()).toBe(true);

  const person = await signInFresh(browser, reader);
  await openRoom(person.page, conversation);
  const berlin = person.page.getByTestId('location-map').filter({ has: person.page.locator('img') });
  await expect(person.page.getByText('52.520008, 13.404954')).toBeVisible({ timeout: 20_000 });
  await expect(berlin).toHaveCount(1);
  const tile = berlin.locator('img');
  await expect(tile).toHaveAttribute('src', `${API}/tiles/15/17604/10746.png`);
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
