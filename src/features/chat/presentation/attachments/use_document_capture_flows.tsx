/*
 * Connects the scan and OCR flows to the room by gathering platform ports, dialogs and send
 * functions into one context. Each action builds a new context when it starts and hands it to its
 * flow function, which then runs the steps. Questions to the user go through dialog requests,
 * whose dialogs are returned for the room to render. The busy dialog instead follows state held
 * here, which the flow sets and clears.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useT } from '../../../../app/localization/localization_scope';
import { useShowSnack } from '../../../../app/vesmira_app_snack_messages';
import { systemClock } from '../../../../core/clock';
import { useContainer } from '../../../../core/di';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { documentScannerProvider } from '../../../../core/platform/document_scanner';
import { pickFiles } from '../../../../core/platform/file_input_picker';
import { filesPortProvider } from '../../../../core/platform/files';
import { ocrEngineProvider } from '../../../../core/platform/ocr_engine';
import { permissionsPortProvider } from '../../../../core/platform/permissions';
import { useDialogRequest } from '../../../../core/ui/use_dialog_request';
import { useMounted } from '../../../../core/ui/use_mounted';
import { createPdfFromImages } from '../../data/scanned_document_pdf';
import { sendPickedFile, type AttachmentFlowDeps, type AttachmentFlows } from './attachment_flows';
import {
  BusyDialog,
  OcrResultDialog,
  OcrSourceDialog,
  ScanDocumentFormatDialog,
  type OcrSource,
  type ScannedDocumentFormat,
} from './capture_dialogs';
import { runOcrAttachmentFlow, scanAndSendDocument, type CaptureFlowContext } from './document_capture_flows';

export interface DocumentCaptureFlows {
  readonly flows: Pick<AttachmentFlows, 'scanDocument' | 'ocr'>;
  /** The flows' dialogs, to be placed in the room. */
  readonly dialogs: ReactNode;
}

/** The sheet's Scan and OCR actions, with the dialogs they ask through. */
export function useDocumentCaptureFlows(deps: AttachmentFlowDeps): DocumentCaptureFlows {
  const container = useContainer();
  const t = useT();
  const showSnack = useShowSnack();
  const mounted = useMounted();
  const formatDialog = useDialogRequest<true, ScannedDocumentFormat>();
  const sourceDialog = useDialogRequest<true, OcrSource>();
  const resultDialog = useDialogRequest<string, string>();
  // Owned here: closing it closes this dialog, never another one opened meanwhile.
  const [busy, setBusy] = useState<{ readonly id: number; readonly label: string } | null>(null);
  // A ref, because each call needs a new number at once and the number alone needs no render.
  const busyIds = useRef(0);

  const context = (): CaptureFlowContext => {
    const files = container.read(filesPortProvider);
    return {
      // Passed as a function so that a flow can ask again after each wait; a plain value would
      // stay as it was at the start.
      mounted: () => mounted.current,
      t,
      showSnack,
      permissions: container.read(permissionsPortProvider),
      scanner: container.read(documentScannerProvider),
      ocr: container.read(ocrEngineProvider),
      // The logger is read only when there is something to log, and the error is logged as its
      // text.
      warn: (event, error) => container.read(appLoggerProvider).warning(event, { error: String(error) }),
      // There is nothing to hand to this dialog; `true` only makes `args` non-null, which is what
      // opens it.
      chooseFormat: () => formatDialog.request(true),
      chooseOcrSource: () => sourceDialog.request(true),
      // Only the first picked file is used, and an empty pick becomes null.
      pickImage: async () => (await pickFiles({ accept: 'image/*' }))[0] ?? null,
      // The type is set here and not detected from the bytes, so this expects pages that are JPEG
      // images.
      readPage: async (path) => new Blob([(await files.readUri(path)) as BlobPart], { type: 'image/jpeg' }),
      createPdf: (pages) => createPdfFromImages(pages, files, systemClock),
      showBusy: (label) => {
        const id = ++busyIds.current;
        setBusy({ id, label });
        // Clears the dialog only if it still shows this call's id. If call 1 is followed by call
        // 2, closing 1 finds id 2 and leaves it shown; closing 2 then clears it. Closing twice
        // does no harm.
        return () => setBusy((shown) => (shown?.id === id ? null : shown));
      },
      // The text becomes the dialog's `args`, and the generation as key gives each request a newly
      // mounted editor.
      editOcrText: (text) => resultDialog.request(text),
      sendFile: (file) => sendPickedFile(container, deps, file),
      // The recipient is looked up when the text is sent, not when the flow starts, and a failed
      // lookup rejects before anything is sent.
      sendText: async (text) => deps.controller.sendText(text, await deps.recipientNow()),
    };
  };

  return {
    flows: {
      scanDocument: () => scanAndSendDocument(context()),
      ocr: () => runOcrAttachmentFlow(context()),
    },
    dialogs: (
      <>
        <ScanDocumentFormatDialog open={formatDialog.args !== null} onClose={formatDialog.close} />
        <OcrSourceDialog open={sourceDialog.args !== null} onClose={sourceDialog.close} />
        <BusyDialog label={busy?.label ?? null} />
        <OcrResultDialog key={resultDialog.generation} text={resultDialog.args} onClose={resultDialog.close} />
      </>
    ),
  };
}
