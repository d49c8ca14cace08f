/*
 * Fills a conversation with eleven numbered pictures and checks how the room groups them, how
 * large the groups are and what the full-screen preview shows. The pictures are drawn in the
 * viewer's page but sent through the service's API for both people, so only the viewer needs a
 * browser. The sending order fixes both the grouping and the preview's numbering. The list draws
 * just the rows near the screen, so the test scrolls to a group before looking at it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { SERVICE_API as API } from './support/demo_people';
import { conversationBetween, createFreshAccount, type FreshAccount, openRoom, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

type HookWindow = Window & { __vesmiraTest?: { app?: { setLocale(stored: string): Promise<void> } } };

/** Pictures told apart at a glance: a colour and a number, drawn in the page. */
async function pictures(page: Page, count: number): Promise<Buffer[]> {
  // Drawn in the browser because Node has no canvas. The count is passed as an argument, since the
  // callback cannot see variables of the Node side.
  const encoded = await page.evaluate((n) => {
    return Array.from({ length: n }, (_, index) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      // Steps of 47 degrees keep the eleven hues apart even after wrapping: index 7 gives 329, and
      // index 8 gives 376 % 360 = 16.
      context.fillStyle = `hsl(${(index * 47) % 360}, 65%, 55%)`;
      context.fillRect(0, 0, 640, 480);
      context.fillStyle = '#fff';
      context.font = 'bold 200px sans-serif';
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(String(index + 1), 320, 240);
      // A data URL is a header, a comma and the base64 data; only the data is kept.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
  }, count);
  return encoded.map((data) => Buffer.from(data, 'base64'));
}

/** Sent over the service's API, as the sender's other device would. */
async function sendImage(request: APIRequestContext, from: FreshAccount, to: FreshAccount, image: Buffer, name: string): Promise<void> {
  const headers = { Authorization: `Bearer ${from.token}` };
  // Two steps: the upload returns an address, and the message then refers to it as media_url.
  const uploaded = await request.post(`${API}/messages/upload`, { headers, multipart: { file: { name, mimeType: 'image/png', buffer: image } } });
  const { url } = (await uploaded.json()) as { url: string };
  const sent = await request.post(`${API}/messages/send`, { headers, data: { recipient_id: to.userId, type: 'image', content: '', media_url: url } });
  expect(sent.status()).toBe(201);
}

async function sendText(request: APIRequestContext, from: FreshAccount, to: FreshAccount, content: string): Promise<void> {
  const sent = await request.post(`${API}/messages/send`, {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { recipient_id: to.userId, type: 'text', content },
  });
  expect(sent.status()).toBe(201);
}

/** Every image on the page has been drawn. */
async function imagesLoaded(page: Page) {
  await expect
    .poll(() => page.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)), { timeout: 15_000 })
    .toBe(true);
}

async function scrollList(page: Page, to: 'top' | 'bottom') {
  await page.getByTestId('virtuoso-scroller').evaluate((scroller, end) => {
    // The browser limits scrollTop to the largest possible value, so the full scrollHeight ends at
    // the bottom.
    scroller.scrollTop = end === 'top' ? 0 : scroller.scrollHeight;
  }, to);
}

/** Up to the oldest message: the list draws only what is near the screen. */
async function scrollToOldest(page: Page) {
  await scrollList(page, 'top');
  await page.waitForTimeout(300);
  // Rows drawn after the first jump can change the list's height and move the top away, so the
  // jump is repeated once they have had time to appear.
  await scrollList(page, 'top');
}

async function scrollToNewest(page: Page) {
  await scrollList(page, 'bottom');
  await page.waitForTimeout(300);
}

/** The scale the preview's zoom applies to the page shown. */
async function shownZoom(page: Page): Promise<number> {
  // The pager can hold several pages at once; aria-hidden="false" picks the one on screen.
  const transform = await page
    .locator('[data-testid="image-preview-page"][aria-hidden="false"] .react-transform-component')
    .evaluate((element) => getComputedStyle(element).transform);
  if (transform === 'none') return 1;
  // The first number of the matrix is the horizontal scale: matrix(2.5, 0, 0, 2.5, -300, -200)
  // gives 2.5. Any other form gives NaN, which fails every comparison in the test.
  return Number(/matrix\(([^,]+)/.exec(transform)?.[1] ?? 'NaN');
}

test('single images, groups of two, three and five, and the preview, at phone width in light, dark and Arabic', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const viewer = await createFreshAccount(request, 'Image Viewer');
  const friend = await createFreshAccount(request, 'Image Friend');
  const first = await conversationBetween(request, friend, viewer);
  const person = await signInFresh(browser, viewer);
  const images = await pictures(person.page, 11);

  // Each send is awaited before the next, so the conversation order is certain. Texts and changes
  // of sender separate the runs: picture 1 alone, then 2 and 3, 4 to 6 from the viewer, and 7 to
  // 11 from the friend. An array index is one less than the number drawn on the picture.
  await sendImage(request, friend, viewer, images[0]!, 'one.png');
  await sendText(request, friend, viewer, 'And two more:');
  await sendImage(request, friend, viewer, images[1]!, 'two-a.png');
  await sendImage(request, friend, viewer, images[2]!, 'two-b.png');
  // Three of the viewer's own (from another device), then five of the friend's.
  for (const n of [3, 4, 5]) await sendImage(request, viewer, friend, images[n]!, `own-${n}.png`);
  await sendText(request, friend, viewer, 'Five back:');
  for (const n of [6, 7, 8, 9, 10]) await sendImage(request, friend, viewer, images[n]!, `five-${n}.png`);

  await openRoom(person.page, first);
  const page = person.page;
  const groups = page.getByTestId('image-group');
  // Only the viewer's own messages carry a delivery state, which tells this group from the
  // friend's.
  const ownThree = groups.filter({ has: page.locator('[data-delivery-state]') });
  // Five pictures share four tiles, so the one left over is shown as +1.
  const theirFive = groups.filter({ hasText: '+1' });
  // The room opens at the newest: the viewer's own three, then the friend's five.
  await expect(theirFive.getByTestId('grouped-image-tile')).toHaveCount(4, { timeout: 20_000 });
  await expect(ownThree.getByTestId('grouped-image-tile')).toHaveCount(3);
  await expect(ownThree).toHaveAttribute('data-mine', 'true');
  await expect(theirFive).toHaveAttribute('data-mine', 'false');
  await imagesLoaded(page);
  await lightAndDarkScreenshots(page, 'image-groups-three-and-five');
  // 72 % of 412 is 296.6, held at 292; two images make half a square.
  const gridSize = async (group: Locator) => {
    // Measures the grid inside the group and rounds it, as layout can give fractions of a pixel.
    const size = (await group.locator(':scope > div').first().boundingBox())!;
    return [Math.round(size.width), Math.round(size.height)];
  };
  expect([await gridSize(ownThree), await gridSize(theirFive)]).toEqual([
    [292, 292],
    [292, 292],
  ]);

  await scrollToOldest(page);
  const single = page.getByTestId('message-image');
  // The friend's five have no delivery state either, so first() takes the older group. The locator
  // is evaluated anew at each use and depends on the list being scrolled to the top.
  const pair = groups.filter({ hasNot: page.locator('[data-delivery-state]') }).first();
  await expect(single).toBeVisible();
  await expect(pair.getByTestId('grouped-image-tile')).toHaveCount(2);
  expect(await gridSize(pair)).toEqual([292, 146]);
  await imagesLoaded(page);
  await lightAndDarkScreenshots(page, 'image-single-and-pair');

  await single.click();
  const preview = page.getByRole('dialog');
  // The preview runs through all pictures of the conversation, not just the group that was tapped.
  await expect(preview.getByTestId('image-preview-counter')).toHaveText('1/11');
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);
  await scrollToNewest(page);
  // The friend's group starts at picture 7, so its fourth tile, nth(3), is picture 10.
  await theirFive.getByTestId('grouped-image-tile').nth(3).click();
  await expect(preview.getByTestId('image-preview-counter')).toHaveText('10/11');
  await expect(preview.getByRole('button', { name: 'Save Offline' })).toBeVisible();
  await imagesLoaded(page);
  await lightAndDarkScreenshots(page, 'image-preview');

  // The wheel zooms in, never beyond four times.
  const box = (await preview.getByTestId('image-preview-pager').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
  // picture first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
  // The lower bound proves that the wheel zoomed at all; without it, a zoom stuck at 1 would pass
  // the upper limit.
  await expect.poll(() => shownZoom(page)).toBeGreaterThan(2);
  expect(await shownZoom(page)).toBeLessThanOrEqual(4);

  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);
  await expect(theirFive).toBeVisible();

  // Switches the language without a reload, so the room stays open. If the hook is absent the call
  // does nothing, and the dir check fails.
  await page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await imagesLoaded(page);
  await screenshot(page, 'image-groups-three-and-five-arabic');
  await theirFive.getByTestId('grouped-image-tile').nth(1).click();
  // nth(1) is the second of the friend's five: 7 + 1 = 8. The counter keeps its left-to-right form
  // in Arabic.
  await expect(preview.getByTestId('image-preview-counter')).toHaveText('8/11');
  await imagesLoaded(page);
  await screenshot(page, 'image-preview-arabic');
  // The button's accessible name is translated too, so the English name would no longer find it.
  await preview.getByRole('button', { name: 'إغلاق' }).click();
  // Away from the header, whose tooltip would lie over the picture.
  await page.mouse.move(200, 500);
  await scrollToOldest(page);
  await expect(single).toBeVisible();
  await imagesLoaded(page);
  await screenshot(page, 'image-single-and-pair-arabic');
  await person.context.close();
});
