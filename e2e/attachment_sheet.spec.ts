/*
 * Checks the attachment sheet of a chat room, from picking images to what the receiver sees. The
 * first test signs two new accounts in side by side, sends three images from one, and follows them
 * through the upload answers, the service's message list and the other person's room. The file
 * names shot-1 to shot-3 tie these stages together, so the order can be checked at each of them.
 * The second test takes screenshots of the sheet in light, dark and Arabic.
 */
import { expect, test, type Page } from '@playwright/test';
import { SERVICE_API as API } from './support/demo_people';
import { conversationBetween, createFreshAccount, openRoom, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

type HookWindow = Window & { __vesmiraTest?: { app?: { setLocale(stored: string): Promise<void> } } };

interface ServiceMessage {
  readonly id: string;
  readonly type: string;
  readonly media_url?: string | null;
  readonly created_at: string;
}

/** A PNG wider than the 1200 px the app sends, drawn in the page. */
async function widePng(page: Page, hue: number): Promise<Buffer> {
  // Drawn in the browser because the canvas is there; the bytes come back as text, since the
  // result of `evaluate` has to be serialisable.
  const data = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${h}, 70%, 50%)`;
    context.fillRect(0, 0, 1600, 900);
    // A data URL is a header, a comma and then the Base64 content; the part after the comma is
    // what `Buffer.from` decodes.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, hue);
  return Buffer.from(data, 'base64');
}

test('three gallery images go out as three uploads and three messages in order, and the other side gets them', async ({ browser, request }) => {
  const aliceAccount = await createFreshAccount(request, 'Sheet Sender');
  const bobAccount = await createFreshAccount(request, 'Sheet Reader');
  const conversation = await conversationBetween(request, aliceAccount, bobAccount);
  const alice = await signInFresh(browser, aliceAccount);
  const bob = await signInFresh(browser, bobAccount);

  // Holds promises because reading a body is asynchronous. Pushing them at once inside the handler
  // keeps the array in the order the answers arrived, whichever body is read first.
  const uploads: Promise<{ url: string; type: string }>[] = [];
  alice.page.on('response', (answer) => {
    if (answer.request().method() === 'POST' && answer.url().endsWith('/messages/upload')) uploads.push(answer.json() as Promise<{ url: string; type: string }>);
  });
  await openRoom(alice.page, conversation);
  const images = await Promise.all([10, 130, 250].map((hue) => widePng(alice.page, hue)));

  await alice.page.getByRole('button', { name: 'Attach' }).click();
  // Other elements can have the "presentation" role too, so the sheet is picked out by the tiles
  // inside it.
  const sheet = alice.page.getByRole('presentation').filter({ has: alice.page.getByTestId('attachment-tiles') });
  await expect(sheet.getByRole('heading', { name: 'Attach' })).toBeVisible();
  for (const label of ['Images', 'Scan', 'OCR', 'Video', 'Document', 'File', 'Contact', 'Location', 'Voice', 'Camera']) {
    await expect(sheet.getByText(label, { exact: true })).toBeVisible();
  }
  // Started before the click and awaited after it; a wait begun after the click could miss the
  // event.
  const chooser = alice.page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Images' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles(images.map((buffer, index) => ({ name: `shot-${index + 1}.png`, mimeType: 'image/png', buffer })));

  await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(3);
  const uploaded = await Promise.all(uploads);
  expect(uploaded.map((answer) => answer.type)).toEqual(['image', 'image', 'image']);
  // The names went in as PNG and must come back as ".jpg", for example "…_shot-1.jpg", so the app
  // converted the images before sending. Matching by index also checks that the uploads were
  // answered in the order of selection.
  uploaded.forEach((answer, index) => expect(answer.url).toMatch(new RegExp(`_shot-${index + 1}\\.jpg$`)));
  // Reads with Bob's token, so it shows what the service gives the receiver. Sorting by creation
  // time makes the check independent of the order in which the service lists messages.
  const serviceImages = async () => {
    const listed = await request.get(`${API}/messages/conversations/${encodeURIComponent(conversation.id)}`, {
      headers: { Authorization: `Bearer ${bobAccount.token}` },
    });
    return ((await listed.json()) as ServiceMessage[]).filter((message) => message.type === 'image').sort((a, b) => a.created_at.localeCompare(b.created_at));
  };
  // Reduces each URL to its "shot-N" part; a message without a URL becomes undefined and fails the
  // comparison.
  const sent = async () => (await serviceImages()).map((message) => /shot-\d/.exec(message.media_url ?? '')?.[0]);
  await expect.poll(sent, { timeout: 20_000 }).toEqual(['shot-1', 'shot-2', 'shot-3']);

  await openRoom(bob.page, conversation);
  const group = bob.page.getByTestId('image-group');
  await expect(group).toHaveCount(1, { timeout: 20_000 });
  await expect(group.getByTestId('grouped-image-tile')).toHaveCount(3);
  // Index 1 is the second tile, hence "2/3" in the preview.
  await group.getByTestId('grouped-image-tile').nth(1).click();
  const preview = bob.page.getByRole('dialog');
  await expect(preview.getByTestId('image-preview-counter')).toHaveText('2/3');
  const secondId = (await serviceImages()).find((message) => message.media_url?.includes('shot-2'))?.id;
  // The preview may hold several pages at once; the one not hidden must carry the id of the shot-2
  // message, which a correct counter alone would not prove.
  await expect(preview.locator('[data-testid="image-preview-page"][aria-hidden="false"]')).toHaveAttribute('data-message-id', secondId ?? '');

  // These contexts come from `signInFresh` and not from Playwright's `page` fixture, so the test
  // closes them itself.
  await alice.context.close();
  await bob.context.close();
});

test('the sheet at phone width in light, dark and Arabic', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Sheet Viewer');
  const other = await createFreshAccount(request, 'Sheet Other');
  const conversation = await conversationBetween(request, account, other);
  const person = await signInFresh(browser, account);
  await openRoom(person.page, conversation);
  await person.page.getByRole('button', { name: 'Attach' }).click();
  await expect(person.page.getByTestId('attachment-tiles')).toBeVisible();
  await lightAndDarkScreenshots(person.page, 'attachment-sheet');
  // Closes the sheet so that the room's attach button can be clicked again after the language
  // change.
  await person.page.keyboard.press('Escape');
  await person.page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  // Waits until the new language is in effect; the button below is looked up by its Arabic name.
  await expect(person.page.locator('html')).toHaveAttribute('dir', 'rtl');
  await person.page.getByRole('button', { name: 'إرفاق' }).click();
  await expect(person.page.getByTestId('attachment-tiles')).toBeVisible();
  await screenshot(person.page, 'attachment-sheet-arabic');
  await person.context.close();
});
