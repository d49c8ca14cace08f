/*
 * Checks what printDocument hands to the printer for each kind of document, and that a failure
 * leaves no job behind. Each case takes its dependencies from one helper, which serves fixed bytes
 * and counts the loads, while RecordingPrint keeps the jobs for the assertions to read.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { shippedFontFiles } from '../../../../test/support/shipped_font_files';
import { A4_HEIGHT_PT, A4_WIDTH_PT } from '../../../core/platform/pdf/a4_page';
import { RecordingPrint } from '../../../core/platform/print';
import type { DocumentKind } from '../domain/document_kind';
import { EmptyDocument, printDocument } from './document_printing';

/**
 * Passing an Error instead of bytes makes load reject with it, which stands for a failed download.
 */
function printing(bytes: Uint8Array | Error, printer = new RecordingPrint()) {
  let loads = 0;
  const fonts = shippedFontFiles();
  return {
    printer,
    fonts,
    // A function, because a plain number would be copied here while it is still 0.
    loads: () => loads,
    deps: {
      load: () => {
        loads++;
        return bytes instanceof Error ? Promise.reject(bytes) : Promise.resolve(bytes);
      },
      printer,
      fonts: () => Promise.resolve(fonts),
    },
  };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('printDocument', () => {
  it('hands a PDF over as it is, loaded afresh each time', async () => {
    const pdf = utf8('%PDF-1.4 another person’s file');
    const { deps, printer, loads } = printing(pdf);
    await expect(printDocument('pdf', deps)).resolves.toBe('printed');
    await printDocument('pdf', deps);
    expect(printer.jobs).toEqual([
      { name: 'Document', pdf },
      { name: 'Document', pdf },
    ]);
    // Two prints need two loads; a cached first result would leave this at 1.
    expect(loads()).toBe(2);
  });

  it('prints a text, Arabic and Chinese included, as an A4 PDF', async () => {
    const { deps, printer } = printing(utf8('Notes\nمرحبا بالعالم\n你好，世界'));
    await expect(printDocument('text', deps)).resolves.toBe('printed');
    expect(printer.jobs.map((job) => job.name)).toEqual(['Document']);
    // With no recorded job the fallback is empty bytes, which do not parse as a PDF, so the test
    // still fails.
    const written = await PDFDocument.load(printer.jobs[0]?.pdf ?? new Uint8Array());
    expect(written.getPages().map((page) => page.getSize())).toEqual([{ width: A4_WIDTH_PT, height: A4_HEIGHT_PT }]);
  });

  it.each<DocumentKind>(['office', 'other'])('prints nothing for the %s kind, loading nothing', async (kind) => {
    const { deps, printer, loads, fonts } = printing(utf8('PK'));
    await expect(printDocument(kind, deps)).resolves.toBe('unsupported');
    expect(printer.jobs).toEqual([]);
    // Neither bytes nor fonts may be requested before the kind is turned down.
    expect(loads()).toBe(0);
    expect(fonts.asked).toEqual([]);
  });

  // The byte 0xff never occurs in valid UTF-8, so the strict decoder throws a TypeError before any
  // PDF is written.
  it.each([
    ['an empty PDF', 'pdf', new Uint8Array(), EmptyDocument],
    ['a text that is not UTF-8', 'text', new Uint8Array([0x66, 0xff, 0xfe]), TypeError],
    ['a failed download', 'text', new Error('Network Error'), Error],
  ] as const)('fails on %s and prints nothing', async (_name, kind, bytes, failure) => {
    const { deps, printer } = printing(bytes);
    await expect(printDocument(kind, deps)).rejects.toThrow(failure);
    expect(printer.jobs).toEqual([]);
  });

  it('fails when the print service does', async () => {
    const printer = new RecordingPrint();
    // Set before printing, so loading succeeds and the printer's own error is the one that must
    // come through.
    printer.failure = new Error('no print service');
    await expect(printDocument('pdf', printing(utf8('%PDF-1.4'), printer).deps)).rejects.toThrow('no print service');
  });
});
