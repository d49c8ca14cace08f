/*
 * Opens one document after another in the viewer and checks what a reader sees: text, PDF pages,
 * an error, or a notice that there is no preview. The served files come from FILE_BODIES, with the
 * two-page PDF built by hand in twoPagePdf(). The test runs in one signed-in page, so the colour
 * scheme and the stored locale carry over from step to step until they are set back.
 */
import { expect, test } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { createFreshAccount, signInFresh } from './support/fresh_accounts';
import { screenshot } from './support/screenshots';
import { serveFiles } from './support/served_files';

const FILES = 'https://files.example.test/shared';

/** A two-page PDF, with the offsets its cross-reference table needs. */
function twoPagePdf(): Buffer {
  // The position decides the object number: index 2 becomes object 3, which /Kids refers to.
  // Inserting or moving an entry means renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 5 0 R /Resources << /Font << /F1 6 0 R >> >> >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 5 0 R /Resources << /Font << /F1 6 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 40 100 Td (Quarterly) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte; the first
    // offset is 9, the length of the header line. Characters equal bytes here because the text is
    // all ASCII.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // Six objects give a count of 7, as entry 0 is the head of the free list.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, so the space before the line break has to stay.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Files of another person's messages, as a file host outside the service serves them. */
const FILE_BODIES = {
  'sales.csv': { type: 'text/csv', body: Buffer.from('region,total\nnorth,<b>12</b>\n') },
  'report.pdf': { type: 'application/pdf', body: twoPagePdf() },
  'empty.pdf': { type: 'application/pdf', body: Buffer.alloc(0) },
};

/**
 * The encoding keeps a query such as ?sig=1 inside the url parameter instead of letting it join
 * the viewer's own query.
 */
function viewer(title: string, url: string): string {
  return `/documents/viewer?${new URLSearchParams({ title, url }).toString()}`;
}

test('the viewer shows CSV as text, draws a PDF page by page, and says what it cannot show', async ({ browser, request }) => {
  const { page, context } = await signInFresh(browser, await createFreshAccount(request, 'Reader'));
  await serveFiles(page, FILES, FILE_BODIES);

  await page.goto(viewer('sales', `${FILES}/sales.csv?sig=1`));
  // The tags must appear as written; if the CSV were rendered as markup, they would vanish from
  // the text.
  await expect(page.getByTestId('document-text')).toHaveText('region,total\nnorth,<b>12</b>\n');
  await expect(page.getByRole('heading', { name: 'sales' })).toBeVisible();
  await screenshot(page, 'document-viewer-csv-light');

  await page.goto(viewer('Report.PDF', `${FILES}/report.pdf`));
  await expect(page.locator('[data-pdf-page]')).toHaveCount(2);
  await screenshot(page, 'document-viewer-pdf-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'document-viewer-pdf-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Zero bytes served as a PDF, so the download succeeds and the parsing is what fails.
  await page.goto(viewer('empty.pdf', `${FILES}/empty.pdf`));
  await expect(page.getByText('Could not load PDF.')).toBeVisible();

  await page.goto(viewer('archive.zip', `${FILES}/archive.zip`));
  await expect(page.getByText('Preview is not available for this document type.')).toBeVisible();

  await page.goto(viewer('page.html', `${FILES}/page.html`));
  await expect(page.getByText('Preview is not available for this document type.')).toBeVisible();

  await page.goto(viewer('budget.xlsx', `${FILES}/budget.xlsx`));
  await expect(page.getByRole('button', { name: 'Share Document' })).toBeVisible();
  await screenshot(page, 'document-viewer-office-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'document-viewer-office-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The .txt title is a type the viewer can show, so this case turns on the file: address.
  await page.goto(viewer('notes.txt', 'file:///etc/passwd'));
  await expect(page.getByText('Could not load document.')).toBeVisible();

  // Applies from the next page load and covers both Arabic visits below.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar'));
  await page.goto(viewer('budget.xlsx', `${FILES}/budget.xlsx`));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: ar['Share Document'] })).toBeVisible();
  await screenshot(page, 'document-viewer-office-arabic');
  await page.goto(viewer('Report.PDF', `${FILES}/report.pdf`));
  await expect(page.locator('[data-pdf-page]')).toHaveCount(2);
  await screenshot(page, 'document-viewer-pdf-arabic');
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.app_locale_preference'));
  await context.close();
});
