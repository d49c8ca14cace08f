import type { Clock } from '../../../core/clock';
import type { FilesPort } from '../../../core/platform/files';
import { A4_HEIGHT_PT, A4_MARGIN_PT, A4_WIDTH_PT } from '../../../core/platform/pdf/a4_page';

export function scannedPdfName(micros: number): string {
  return `vesmira_scan_${micros}.pdf`;
}

export interface PageBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where an image of that size is drawn on an A4 page: inside the margins, centred, its proportions kept. */
export function fittedImageBox(width: number, height: number): PageBox {
  const scale = Math.min((A4_WIDTH_PT - 2 * A4_MARGIN_PT) / width, (A4_HEIGHT_PT - 2 * A4_MARGIN_PT) / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return { x: (A4_WIDTH_PT - drawnWidth) / 2, y: (A4_HEIGHT_PT - drawnHeight) / 2, width: drawnWidth, height: drawnHeight };
}

/** Not one page of the scan could be read, so there is no document to send. */
export class NoScannedPages extends Error {
  constructor() {
    super('None of the scanned pages could be read');
    this.name = 'NoScannedPages';
  }
}

/**
 * One A4 page per JPEG page image, in order, written to the temporary folder
 * as "vesmira_scan_<µs>.pdf"; gives the file's local path. A page whose file
 * has gone is left out.
 */
export async function createPdfFromImages(pagePaths: readonly string[], files: FilesPort, clock: Clock): Promise<string> {
  const { PDFDocument } = await import('pdf-lib');
  const document = await PDFDocument.create();
  for (const path of pagePaths) {
    if (!(await files.existsUri(path))) continue;
    const image = await document.embedJpg(await files.readUri(path));
    const page = document.addPage([A4_WIDTH_PT, A4_HEIGHT_PT]);
    page.drawImage(image, fittedImageBox(image.width, image.height));
  }
  if (document.getPageCount() === 0) throw new NoScannedPages();
  const name = scannedPdfName(clock.nowMicros());
  await files.write('temporary', name, await document.save());
  return files.uri('temporary', name);
}
