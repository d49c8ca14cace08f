/*
 * Tests two ways of turning a picture into a chat message: a scan sent as a file, and OCR whose
 * result is sent as text. The pictures are drawn on a canvas in the page and handed to the file
 * chooser that the app opens. Sent messages are read back from the service with the recipient's
 * token, so delivery is covered as well as sending. Listeners set up before the action record
 * uploads, file choosers or outside requests, which lets the tests also show that something did
 * not happen.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { SERVICE_API as API } from './support/demo_people';
import { conversationBetween, createFreshAccount, type FreshAccount, type FreshConversation, openRoom, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

type HookWindow = Window & {
  __vesmiraTest?: {
    app?: { setLocale(stored: string): Promise<void> };
    answerPermission(kind: string, granted: boolean): void;
  };
};

interface ServiceMessage {
  readonly type: string;
  readonly content: string;
  readonly media_url?: string | null;
}

/** The room, once its composer can attach. */
async function openRoomToAttach(page: Page, conversation: FreshConversation) {
  await openRoom(page, conversation);
  await expect(page.getByRole('button', { name: 'Attach' })).toBeEnabled();
}

/**
 * Reads with the given account's own token, so passing the recipient shows what has reached that
 * side. The id is encoded because it has to stay a single path segment.
 */
async function serviceMessages(request: APIRequestContext, as: FreshAccount, conversation: FreshConversation): Promise<ServiceMessage[]> {
  const listed = await request.get(`${API}/messages/conversations/${encodeURIComponent(conversation.id)}`, {
    headers: { Authorization: `Bearer ${as.token}` },
  });
  return (await listed.json()) as ServiceMessage[];
}

/** A PNG drawn in the page: a coloured page, or black words on white for the text reader. */
async function drawnPng(page: Page, drawing: { hue: number } | { words: string }): Promise<Buffer> {
  // The function runs in the page, where a canvas is available. `drawing` is passed in as data,
  // and the picture returns as a base64 string because a canvas cannot cross back to the test.
  const data = await page.evaluate((what) => {
    const canvas = document.createElement('canvas');
    // The `in` test tells the two kinds of drawing apart: words get a strip of 900 by 200, and a
    // hue gets an upright page of 1200 by 1600.
    canvas.width = 'words' in what ? 900 : 1200;
    canvas.height = 'words' in what ? 200 : 1600;
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'words' in what ? '#ffffff' : `hsl(${what.hue}, 60%, 55%)`;
    // A new canvas is transparent, so the background has to be painted before the black words are
    // drawn over it.
    context.fillRect(0, 0, canvas.width, canvas.height);
    if ('words' in what) {
      context.fillStyle = '#000000';
      context.font = 'bold 72px sans-serif';
      context.fillText(what.words, 40, 130);
    }
    // A data URL reads 'data:image/png;base64,' followed by the data, so the part after the comma
    // is the bare base64.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, drawing);
  return Buffer.from(data, 'base64');
}

async function chooseAction(page: Page, label: string) {
  // Other overlays can carry the `presentation` role too, so the sheet is recognised by the
  // attachment tiles inside it.
  const sheet = page.getByRole('presentation').filter({ has: page.getByTestId('attachment-tiles') });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: label, exact: true }).click();
}

test('a two-page scan sent as PDF is one "vesmira_scan_" file of two A4 pages, and the other side gets it', async ({ browser, request }) => {
  const aliceAccount = await createFreshAccount(request, 'Scan Sender');
  const bobAccount = await createFreshAccount(request, 'Scan Reader');
  const conversation = await conversationBetween(request, aliceAccount, bobAccount);
  const alice = await signInFresh(browser, aliceAccount);
  const bob = await signInFresh(browser, bobAccount);

  // Holds promises because the listener cannot wait for a body. The array's length counts uploads
  // as soon as they are answered, and the body is awaited later.
  const uploads: Promise<{ url: string; type: string }>[] = [];
  alice.page.on('response', (answer) => {
    if (answer.request().method() === 'POST' && answer.url().endsWith('/messages/upload')) uploads.push(answer.json() as Promise<{ url: string; type: string }>);
  });
  await openRoomToAttach(alice.page, conversation);
  // Two different hues make the two pages distinct pictures.
  const pages = await Promise.all([200, 20].map((hue) => drawnPng(alice.page, { hue })));

  await alice.page.getByRole('button', { name: 'Attach' }).click();
  await chooseAction(alice.page, 'Scan');
  const formats = alice.page.getByRole('dialog', { name: 'Scan Document' });
  await expect(formats.getByRole('button', { name: 'Send as JPEG' })).toBeVisible();
  await lightAndDarkScreenshots(alice.page, 'scan-format-dialog');
  // The wait starts before the click, since the chooser may open before a later wait would begin
  // listening.
  const chooser = alice.page.waitForEvent('filechooser');
  await formats.getByRole('button', { name: 'Send as PDF' }).click();
  const fileChooser = await chooser;
  // The chooser must allow several files, or the two pages could not be picked in one go.
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles(pages.map((buffer, index) => ({ name: `page-${index + 1}.png`, mimeType: 'image/png', buffer })));

  // Two pictures go in and one upload is expected, because the pages are combined into a single
  // PDF.
  await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(1);
  const uploaded = await uploads[0]!;
  // Anchored only at the end, so whatever the address has in front of `_vesmira_scan_` is left
  // open.
  expect(uploaded.url).toMatch(/_vesmira_scan_\d{16}\.pdf$/);
  // `new URL` resolves a relative address against the service's and leaves an absolute one as it
  // is.
  const pdf = await request.get(new URL(uploaded.url, API).href);
  const document = await PDFDocument.load(await pdf.body());
  // These are A4 in PDF points, 72 to the inch: 210 / 25.4 * 72 = 595.2756 and 297 / 25.4 * 72 =
  // 841.8898. The pictures have sides of 3 to 4, so the page size cannot simply be taken from
  // them.
  expect(document.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
    [595.2756, 841.8898],
    [595.2756, 841.8898],
  ]);

  await expect
    .poll(async () => (await serviceMessages(request, bobAccount, conversation)).map((message) => message.media_url ?? ''), { timeout: 20_000 })
    .toEqual([uploaded.url]);
  await openRoomToAttach(bob.page, conversation);
  await expect(bob.page.getByTestId('message-bubble').getByText('File', { exact: true })).toBeVisible({ timeout: 20_000 });
  // Gives a second, unwanted upload half a second to show up before the count is checked again.
  await bob.page.waitForTimeout(500);
  expect(uploads).toHaveLength(1);

  await alice.context.close();
  await bob.context.close();
});

test('a refused camera permission stops the scan with "Camera permission is required." and sends nothing', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Scan Refuser');
  const other = await createFreshAccount(request, 'Scan Other');
  const conversation = await conversationBetween(request, account, other);
  const person = await signInFresh(browser, account);
  await openRoomToAttach(person.page, conversation);
  // The answer has to be set before the scan starts, because the scan asks for the camera on its
  // way to the file chooser.
  await person.page.evaluate(() => (window as HookWindow).__vesmiraTest?.answerPermission('camera', false));
  const uploads: string[] = [];
  person.page.on('request', (sent) => {
    // The method is kept with the address because reading messages uses addresses under
    // `/messages/` too. Only the POST lines count as sending.
    if (sent.url().includes('/messages/')) uploads.push(`${sent.method()} ${sent.url()}`);
  });
  let choosers = 0;
  person.page.on('filechooser', () => (choosers += 1));

  await person.page.getByRole('button', { name: 'Attach' }).click();
  await chooseAction(person.page, 'Scan');
  await person.page.getByRole('dialog', { name: 'Scan Document' }).getByRole('button', { name: 'Send as JPEG' }).click();
  await expect(person.page.getByText('Camera permission is required.')).toBeVisible();

  // The checks below expect nothing to have happened, so they are made after a pause in which a
  // late chooser or request could still appear.
  await person.page.waitForTimeout(500);
  expect(choosers).toBe(0);
  expect(uploads.filter((line) => line.startsWith('POST'))).toEqual([]);
  expect(await serviceMessages(request, other, conversation)).toEqual([]);
  await person.context.close();
});

/** Holds the OCR language data until released, so the busy dialog stays up to be photographed. */
async function holdLanguageData(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  // A held request gets no answer, which keeps the reader waiting. Once released, further requests
  // pass straight through.
  await page.context().route('**/tesseract/lang/*', async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return async () => {
    // The flag changes first, so a request that arrives during the release is continued rather
    // than added to a list nobody empties again. `splice(0)` takes the held routes out of the
    // list, so a second call would not continue them twice.
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await page.context().unroute('**/tesseract/lang/*');
  };
}

async function readWithOcr(page: Page, image: Buffer): Promise<void> {
  // Accepts the English or the Arabic label, because the test goes through this helper once in
  // each language.
  await page.getByRole('button', { name: /^(Attach|إرفاق)$/ }).click();
  await chooseAction(page, 'OCR');
  const chooser = page.waitForEvent('filechooser');
  // The button is taken by its position, since its label changes with the language.
  await page.getByRole('dialog').getByRole('button').nth(1).click();
  await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: image });
}

test('OCR reads the words of a picture with the shipped engine and sends them as text', async ({ browser, request }) => {
  // Two readings may each wait up to 90 seconds, far beyond Playwright's default limit of 30
  // seconds for a whole test.
  test.setTimeout(180_000);
  const aliceAccount = await createFreshAccount(request, 'Ocr Sender');
  const bobAccount = await createFreshAccount(request, 'Ocr Reader');
  const conversation = await conversationBetween(request, aliceAccount, bobAccount);
  const alice = await signInFresh(browser, aliceAccount);
  // Collects page requests to hosts that do not start with 127.0.0.1. The list must stay empty,
  // which shows that the engine and its language data come from the app's own server.
  const fromCdn: string[] = [];
  alice.page.on('request', (sent) => {
    if (!new URL(sent.url()).hostname.startsWith('127.0.0.1')) fromCdn.push(sent.url());
  });
  await openRoomToAttach(alice.page, conversation);
  const note = await drawnPng(alice.page, { words: 'HELLO WORLD' });

  await alice.page.getByRole('button', { name: 'Attach' }).click();
  await chooseAction(alice.page, 'OCR');
  await expect(alice.page.getByRole('dialog', { name: 'OCR' }).getByRole('button', { name: 'Read Image' })).toBeVisible();
  await alice.page.keyboard.press('Escape');
  await expect(alice.page.getByRole('dialog')).toHaveCount(0);

  // The hold has to be in place before the picture is chosen, or the reading could finish before
  // the busy dialog is photographed.
  let release = await holdLanguageData(alice.page);
  await readWithOcr(alice.page, note);
  await expect(alice.page.getByRole('dialog', { name: 'Reading text' })).toBeVisible();
  // Taken while the language data is still held. Disabling animations keeps a moving indicator
  // from making the pictures differ between runs.
  await alice.page.screenshot({ path: 'test-results/screenshots/ocr-busy-dialog-light.png', animations: 'disabled' });
  await alice.page.emulateMedia({ colorScheme: 'dark' });
  await alice.page.screenshot({ path: 'test-results/screenshots/ocr-busy-dialog-dark.png', animations: 'disabled' });
  await alice.page.emulateMedia({ colorScheme: 'light' });
  // Without this the reading would never finish, and the wait for the result below would time out.
  await release();

  const field = alice.page.getByRole('textbox', { name: 'OCR Text' });
  await expect(field).toHaveValue(/HELLO WORLD/, { timeout: 90_000 });
  await expect(alice.page.getByRole('dialog', { name: 'Reading text' })).toHaveCount(0);
  await lightAndDarkScreenshots(alice.page, 'ocr-result-dialog');
  await alice.page.getByRole('button', { name: 'Send Text' }).click();
  await expect
    .poll(async () => (await serviceMessages(request, bobAccount, conversation)).map((message) => `${message.type} ${message.content}`), {
      timeout: 20_000,
    })
    .toEqual([expect.stringMatching(/^text HELLO WORLD$/)]);
  expect(fromCdn).toEqual([]);

  await alice.page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  // The direction changes with the language, so waiting for it comes before looking for buttons by
  // their Arabic names.
  await expect(alice.page.locator('html')).toHaveAttribute('dir', 'rtl');
  await alice.page.getByRole('button', { name: 'إرفاق' }).click();
  await chooseAction(alice.page, 'Scan');
  await expect(alice.page.getByRole('dialog').getByText('إرسال بصيغة PDF')).toBeVisible();
  await screenshot(alice.page, 'scan-format-dialog-arabic');
  await alice.page.keyboard.press('Escape');
  await expect(alice.page.getByRole('dialog')).toHaveCount(0);

  // The first release removed its own route, so the Arabic round needs a new hold.
  release = await holdLanguageData(alice.page);
  await readWithOcr(alice.page, note);
  await expect(alice.page.getByRole('dialog', { name: 'جارٍ قراءة النص' })).toBeVisible();
  await alice.page.screenshot({ path: 'test-results/screenshots/ocr-busy-dialog-arabic.png', animations: 'disabled' });
  await release();
  await expect(alice.page.getByRole('textbox', { name: 'النص المقروء' })).toHaveValue(/HELLO WORLD/, { timeout: 90_000 });
  await screenshot(alice.page, 'ocr-result-dialog-arabic');
  await alice.page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(alice.page.getByRole('dialog')).toHaveCount(0);
  // The Arabic result was cancelled, so the recipient must still have just the one message from
  // the English round.
  expect(await serviceMessages(request, bobAccount, conversation)).toHaveLength(1);

  await alice.context.close();
});
