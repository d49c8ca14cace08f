/*
 * Opens documents in the app's viewer, presses Print and inspects the PDFs that the app's test
 * hook recorded. The files are served under FILES by serveFiles, viewer() builds the route that
 * opens one, and printedJobs() reads the recorder back into Node. All cases run one after another
 * in a single signed-in page, and a job count covers only the document loaded last.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { ar } from '../src/app/localization/translations/ar';
import { createFreshAccount, signInFresh } from './support/fresh_accounts';
import { screenshot } from './support/screenshots';
import { serveFiles } from './support/served_files';

const FILES = 'https://files.example.test/shared';

/** Long enough for several pages, in three scripts. */
const NOTES = Array.from({ length: 40 }, (_, i) =>
  [`${i + 1}. Quarterly notes for the north region, written out at length so the line has to wrap.`, 'مرحبا بالعالم، هذا سطر عربي في الملاحظات.', '你好，世界。这是笔记中的一行中文。'].join('\n'),
).join('\n');

/**
 * Called once per run: the same buffer is served and later compared, because pdf-lib writes the
 * creation time into a document and a second save could differ.
 */
async function onePagePdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage([300, 200]);
  return Buffer.from(await document.save());
}

function viewer(title: string, url: string): string {
  return `/documents/viewer?${new URLSearchParams({ title, url }).toString()}`;
}

/** What the app printed since the page loaded; nothing while the test hooks are still loading. */
async function printedJobs(page: Page): Promise<{ name: string; pdf: Buffer }[]> {
  // The callback runs in the browser and only serialisable values come back, so each PDF crosses
  // as base64 text.
  const jobs = await page.evaluate(() => {
    const hooks = window.__vesmiraTest as unknown as { print?: { jobs(): { name: string; base64: string }[] } } | undefined;
    return hooks?.print?.jobs() ?? [];
  });
  return jobs.map((job) => ({ name: job.name, pdf: Buffer.from(job.base64, 'base64') }));
}

test('printing a text document hands an A4 PDF to the print service; a PDF prints as it is', async ({ browser, request }) => {
  const { page, context } = await signInFresh(browser, await createFreshAccount(request, 'Printer'));
  const pdf = await onePagePdf();
  // gone.txt is left out of this map on purpose of the load failure tested further down.
  await serveFiles(page, FILES, {
    'notes.txt': { type: 'text/plain', body: Buffer.from(NOTES) },
    'report.pdf': { type: 'application/pdf', body: pdf },
  });

  await page.goto(viewer('notes.txt', `${FILES}/notes.txt`));
  await expect(page.getByTestId('document-text')).toContainText('مرحبا بالعالم');
  await screenshot(page, 'document-viewer-text-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'document-viewer-text-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByRole('button', { name: 'Print' }).click();
  await expect.poll(async () => (await printedJobs(page)).length, { timeout: 15_000 }).toBe(1);
  const [text] = await printedJobs(page);
  // The job is called Document although the route's title is notes.txt.
  expect(text?.name).toBe('Document');
  // With no job the empty buffer makes load() throw, so the test still fails here.
  const pages = (await PDFDocument.load(text?.pdf ?? Buffer.alloc(0))).getPages().map((p) => p.getSize());
  expect(pages.length).toBeGreaterThan(1);
  // A4 in points: 210 mm / 25.4 * 72 = 595.2756 and 297 mm gives 841.8898. every() is true for an
  // empty list, which the length check before it rules out.
  expect(pages.every(({ width, height }) => width === 595.2756 && height === 841.8898)).toBe(true);

  await page.goto(viewer('Report.PDF', `${FILES}/report.pdf`));
  await expect(page.locator('[data-pdf-page]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Print' }).click();
  // A new page load starts a new recorder.
  await expect.poll(async () => (await printedJobs(page)).length, { timeout: 15_000 }).toBe(1);
  // Byte equality shows the PDF was passed through, not laid out again on A4.
  expect((await printedJobs(page))[0]?.pdf.equals(pdf)).toBe(true);

  await page.goto(viewer('archive.zip', `${FILES}/archive.zip`));
  await page.getByRole('button', { name: 'Print' }).click();
  await expect(page.getByText('Print is available for PDF and text documents.')).toBeVisible();

  await page.goto(viewer('gone.txt', `${FILES}/gone.txt`));
  await expect(page.getByText('Could not load document.')).toBeVisible();
  await page.getByRole('button', { name: 'Print' }).click();
  await expect(page.getByText('Could not print document.')).toBeVisible();
  // Read once without polling, since the error message already shows that the attempt has ended.
  expect(await printedJobs(page)).toHaveLength(0);

  // Stored before the next goto, so that page load starts in Arabic.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar'));
  await page.goto(viewer('notes.txt', `${FILES}/notes.txt`));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: ar.Print })).toBeVisible();
  await expect(page.getByTestId('document-text')).toContainText('مرحبا بالعالم');
  await screenshot(page, 'document-viewer-text-arabic');
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.app_locale_preference'));
  await context.close();
});
