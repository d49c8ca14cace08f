import type { Translate } from '../../../../app/localization/app_localizations';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import type { DocumentScanner } from '../../../../core/platform/document_scanner';
import type { OcrEngine } from '../../../../core/platform/ocr_engine';
import type { PermissionsPort } from '../../../../core/platform/permissions';
import type { PickedFile } from '../../data/attachments_repository';
import { sendEachInOrder } from './attachment_flows';
import type { OcrSource, ScannedDocumentFormat } from './capture_dialogs';

/** A scan has at most this many pages. */
export const SCAN_PAGE_LIMIT = 12;

/** What the scan and OCR flows need of the room, its dialogs and the platform. */
export interface CaptureFlowContext {
  /** Whether the room is still shown. */
  readonly mounted: () => boolean;
  readonly t: Translate;
  readonly showSnack: (text: string) => void;
  readonly permissions: PermissionsPort;
  readonly scanner: DocumentScanner;
  readonly ocr: OcrEngine;
  readonly warn: (event: string, error: unknown) => void;
  readonly chooseFormat: () => Promise<ScannedDocumentFormat | null>;
  readonly chooseOcrSource: () => Promise<OcrSource | null>;
  /** One gallery image at its own size, or null when the pick is cancelled. */
  readonly pickImage: () => Promise<Blob | null>;
  /** The bytes of a scanned page. */
  readonly readPage: (path: string) => Promise<Blob>;
  /** Writes the PDF of the pages and gives its path. */
  readonly createPdf: (pages: readonly string[]) => Promise<string>;
  /** Shows the busy dialog with that label; the function given back closes it. */
  readonly showBusy: (label: string) => () => void;
  /** The OCR result dialog: the edited text, or null. */
  readonly editOcrText: (text: string) => Promise<string | null>;
  /** Copies the file into the app and sends it as an attachment. */
  readonly sendFile: (file: PickedFile) => Promise<void>;
  readonly sendText: (text: string) => Promise<void>;
}

function sendFiles(context: CaptureFlowContext, paths: readonly string[]): Promise<void> {
  return sendEachInOrder(
    paths.map((path) => ({ path })),
    context.sendFile,
    (error) => {
      if (context.mounted()) context.showSnack(UserFacingError.withAction('Could not send attachment.', error));
    },
  );
}

/**
 * The scanned pages' paths, after the camera permission; none when it is
 * refused (said in a message) or the scan is cancelled or fails.
 */
export async function scanDocumentImages(context: CaptureFlowContext, pageLimit: number): Promise<string[]> {
  if ((await context.permissions.request('camera')) !== 'granted') {
    if (context.mounted()) context.showSnack(context.t('Camera permission is required.'));
    return [];
  }
  try {
    return await context.scanner.scan(pageLimit);
  } catch (error) {
    context.warn('chat.scan_failed', error);
    return [];
  }
}

/** Scans up to 12 pages and sends them as JPEG images, one by one in order, or as one PDF. */
export async function scanAndSendDocument(context: CaptureFlowContext): Promise<void> {
  const format = await context.chooseFormat();
  if (format === null || !context.mounted()) return;
  const pages = await scanDocumentImages(context, SCAN_PAGE_LIMIT);
  if (pages.length === 0 || !context.mounted()) return;
  await sendFiles(context, format === 'pdf' ? [await context.createPdf(pages)] : pages);
}

/**
 * Runs the task under the busy dialog, which closes however it ends; a
 * failure says "Could not read text." and gives null. With the room gone
 * the task does not run.
 */
export async function runBusyTask<T>(context: CaptureFlowContext, label: string, task: () => Promise<T>): Promise<T | null> {
  if (!context.mounted()) return null;
  const close = context.showBusy(label);
  try {
    return await task();
  } catch (error) {
    if (context.mounted()) context.showSnack(UserFacingError.withAction('Could not read text.', error));
    return null;
  } finally {
    close();
  }
}

async function ocrImage(context: CaptureFlowContext, source: OcrSource): Promise<Blob | null> {
  if (source === 'image') return context.pickImage();
  const page = (await scanDocumentImages(context, 1)).at(-1);
  return page === undefined ? null : context.readPage(page);
}

/** Reads the text of a scanned page or a gallery image; the text, once confirmed and not blank, goes as a text message. */
export async function runOcrAttachmentFlow(context: CaptureFlowContext): Promise<void> {
  const source = await context.chooseOcrSource();
  if (source === null || !context.mounted()) return;
  const image = await ocrImage(context, source);
  if (image === null || !context.mounted()) return;
  const text = await runBusyTask(context, context.t('Reading text'), () => context.ocr.recognize(image));
  if (text === null || !context.mounted()) return;
  const edited = (await context.editOcrText(text.trim()))?.trim() ?? '';
  if (edited === '') return;
  try {
    // As typed: read text never becomes a checklist, whatever its lines look like.
    await context.sendText(edited);
  } catch (error) {
    if (context.mounted()) context.showSnack(UserFacingError.withAction('Could not send OCR text.', error));
  }
}
