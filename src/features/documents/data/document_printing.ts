import type { FontFiles } from '../../../core/platform/pdf/text_pdf_writer';
import type { PrintPort } from '../../../core/platform/print';
import type { DocumentKind } from '../domain/document_kind';
import { decodeDocumentText } from './document_source';

/** The job name the print dialog shows for every document. */
export const PRINT_JOB_NAME = 'Document';

export class EmptyDocument extends Error {
  constructor() {
    super('The document has no bytes to print');
    this.name = 'EmptyDocument';
  }
}

export interface DocumentPrinting {
  /** The document's bytes, loaded afresh for every print. */
  readonly load: () => Promise<Uint8Array>;
  readonly printer: PrintPort;
  readonly fonts: () => Promise<FontFiles>;
}

/**
 * Prints a PDF as it is and a text as an A4 PDF written for it; other kinds
 * print nothing and say so. An empty PDF would print a blank job, so it
 * fails like any other load.
 */
export async function printDocument(kind: DocumentKind, { load, printer, fonts }: DocumentPrinting): Promise<'printed' | 'unsupported'> {
  if (kind === 'pdf') {
    const pdf = await load();
    if (pdf.length === 0) throw new EmptyDocument();
    await printer.print({ name: PRINT_JOB_NAME, pdf });
    return 'printed';
  }
  if (kind === 'text') {
    const text = decodeDocumentText(await load());
    const [{ writeTextPdf }, fontFiles] = await Promise.all([import('../../../core/platform/pdf/text_pdf_writer'), fonts()]);
    await printer.print({ name: PRINT_JOB_NAME, pdf: await writeTextPdf(text, fontFiles) });
    return 'printed';
  }
  return 'unsupported';
}
