/*
 * Runs the document scan flow, the OCR flow and the busy wrapper against fakes and checks what the
 * user would have seen and sent. The rig builds a context whose callbacks write to one shared
 * events list, so a single comparison proves both content and order. Options decide how the user
 * and the device answer, and each test sets the scanner and OCR answers it needs before starting a
 * flow.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingError } from '../../../../core/errors/user_facing_error';
import { FakeDocumentScanner } from '../../../../core/platform/document_scanner';
import { FakeOcrEngine } from '../../../../core/platform/ocr_engine';
import { FakePermissions } from '../../../../core/platform/permissions';
import type { PickedFile } from '../../data/attachments_repository';
import type { OcrSource, ScannedDocumentFormat } from './capture_dialogs';
import { runBusyTask, runOcrAttachmentFlow, scanAndSendDocument, type CaptureFlowContext } from './document_capture_flows';

/** A plain failure as the user reads it behind the action's sentence. */
const failed = (action: string) => `snack ${UserFacingError.withAction(action, new Error('any'))}`;

/**
 * The context goes to the flow under test; the fakes are exposed beside it so a test can set their
 * answers and read back what they were asked.
 */
interface Rig {
  readonly context: CaptureFlowContext;
  readonly scanner: FakeDocumentScanner;
  readonly ocr: FakeOcrEngine;
  readonly permissions: FakePermissions;
  /** What happened, in order: sends, messages, dialogs. */
  readonly events: string[];
  /**
   * Names of the warnings only; the error passed along with each is not kept.
   */
  readonly warnings: string[];
}

/**
 * For format, source and picked, null means the user dismissed that step, while leaving the option
 * out picks a working default.
 */
interface RigOptions {
  readonly format?: ScannedDocumentFormat | null;
  readonly source?: OcrSource | null;
  readonly cameraAnswer?: 'granted' | 'denied';
  /** What the user leaves in the OCR result dialog, given the text shown; null cancels. */
  readonly edit?: (shown: string) => string | null;
  /**
   * Compared with a file's path, or its name when it has no path, and with the exact text of a
   * text message; the matching send fails and the others go through.
   */
  readonly failSendOf?: string;
  readonly picked?: Blob | null;
  readonly mounted?: () => boolean;
}

function rig(options: RigOptions = {}): Rig {
  const events: string[] = [];
  const warnings: string[] = [];
  const scanner = new FakeDocumentScanner();
  const ocr = new FakeOcrEngine();
  const permissions = new FakePermissions();
  // Granted by default, so only the tests about refusal need to mention the camera.
  permissions.answer('camera', options.cameraAnswer ?? 'granted');
  const context: CaptureFlowContext = {
    mounted: options.mounted ?? (() => true),
    // The marks show which strings went through translation: a label passed untranslated would
    // appear in the events without them.
    t: (english) => `«${english}»`,
    showSnack: (text) => events.push(`snack ${text}`),
    permissions,
    scanner,
    ocr,
    warn: (event) => warnings.push(event),
    // Compared with undefined instead of using ??, because ?? would turn a dismissed dialog, null,
    // into the default format.
    chooseFormat: () => Promise.resolve(options.format === undefined ? 'jpeg' : options.format),
    chooseOcrSource: () => Promise.resolve(options.source === undefined ? 'image' : options.source),
    pickImage: () => Promise.resolve(options.picked === undefined ? new Blob(['picked']) : options.picked),
    // The content names the path, so a test can tell which page was read.
    readPage: (path) => Promise.resolve(new Blob([`bytes of ${path}`])),
    createPdf: (pages) => {
      events.push(`pdf of ${pages.join(',')}`);
      return Promise.resolve('temp/vesmira_scan_1.pdf');
    },
    // Opening and closing are separate events, so a test sees what happened while the dialog was
    // up.
    showBusy: (label) => {
      events.push(`busy ${label}`);
      return () => events.push('busy closed');
    },
    // Without an edit option the user confirms the text exactly as shown.
    editOcrText: (text) => {
      events.push(`result dialog ${JSON.stringify(text)}`);
      return Promise.resolve(options.edit ? options.edit(text) : text);
    },
    sendFile: async (file: PickedFile) => {
      // Puts the outcome after an await, as with a real copy, so success or failure is not known
      // at the moment of the call.
      await Promise.resolve();
      const path = 'path' in file ? file.path : file.name;
      if (path === options.failSendOf) throw new Error('copy failed');
      events.push(`file ${path}`);
    },
    sendText: async (text) => {
      await Promise.resolve();
      if (text === options.failSendOf) throw new Error('store full');
      events.push(`text ${JSON.stringify(text)}`);
    },
  };
  return { context, scanner, ocr, permissions, events, warnings };
}

describe('scanAndSendDocument', () => {
  it.each([
    { format: 'jpeg' as const, sent: ['file p1', 'file p2', 'file p3'] },
    { format: 'pdf' as const, sent: ['pdf of p1,p2,p3', 'file temp/vesmira_scan_1.pdf'] },
  ])('as $format: scans up to 12 pages after the camera permission and sends $sent', async ({ format, sent }) => {
    const { context, scanner, permissions, events } = rig({ format });
    scanner.willAnswer(['p1', 'p2', 'p3']);
    await scanAndSendDocument(context);
    expect(permissions.requested).toEqual(['camera']);
    // One scan call with the limit of 12; three calls or another limit would change this array.
    expect(scanner.limits).toEqual([12]);
    expect(events).toEqual(sent);
  });

  it('sends the pages after one that fails, with one message for the failure', async () => {
    const { context, scanner, events } = rig({ format: 'jpeg', failSendOf: 'p2' });
    scanner.willAnswer(['p1', 'p2', 'p3']);
    await scanAndSendDocument(context);
    // The message stands between p1 and p3, which shows that pages go out in order and that the
    // failure of p2 does not stop p3.
    expect(events).toEqual(['file p1', failed('Could not send attachment.'), 'file p3']);
  });

  it('with the camera refused says so, translated, and neither scans nor sends', async () => {
    const { context, scanner, events } = rig({ format: 'pdf', cameraAnswer: 'denied' });
    scanner.willAnswer(['p1']);
    await scanAndSendDocument(context);
    // The fake records the limit of each scan, so an empty list means the scanner was not called,
    // although it had a page ready.
    expect(scanner.limits).toEqual([]);
    expect(events).toEqual(['snack «Camera permission is required.»']);
  });

  // The three cases leave the flow at different points: a null format before the scan, an empty
  // page list after it, and a scan error that is turned into an empty list plus a warning.
  it.each([
    { case: 'the format dialog dismissed', format: null, scan: [] as string[] | Error, warned: [] as string[] },
    { case: 'the scan cancelled', format: 'pdf' as const, scan: [], warned: [] },
    { case: 'the scan failing', format: 'jpeg' as const, scan: new Error('scanner gone'), warned: ['chat.scan_failed'] },
  ])('with $case sends nothing and says nothing', async ({ format, scan, warned }) => {
    const { context, scanner, events, warnings } = rig({ format });
    scanner.willAnswer(scan);
    await scanAndSendDocument(context);
    expect(events).toEqual([]);
    expect(warnings).toEqual(warned);
  });

  it('lets a failure to write the PDF through to the uncaught-error hook, sending nothing', async () => {
    const { context, scanner, events } = rig({ format: 'pdf' });
    scanner.willAnswer(['p1']);
    const failure = new Error('disk full');
    // Replaces only createPdf and expects the very same error object back, so wrapping it or
    // turning it into a message would fail the test.
    await expect(scanAndSendDocument({ ...context, createPdf: () => Promise.reject(failure) })).rejects.toBe(failure);
    expect(events).toEqual([]);
  });
});

describe('runOcrAttachmentFlow', () => {
  it('reads a gallery image under the busy dialog and sends the confirmed text trimmed, as text even when it looks like a list', async () => {
    const picked = new Blob(['page']);
    const { context, ocr, events } = rig({ source: 'image', picked, edit: () => '  - milk\n- eggs \n' });
    // Padded on both sides to show two trims: the read text is trimmed before the dialog shows it,
    // and the edited text again before it is sent. Both end as "- milk", a line break and "-
    // eggs".
    ocr.willAnswer('\n  - milk\n- eggs  \n');
    await runOcrAttachmentFlow(context);
    expect(ocr.images).toEqual([picked]);
    expect(events).toEqual(['busy «Reading text»', 'busy closed', 'result dialog "- milk\\n- eggs"', 'text "- milk\\n- eggs"']);
  });

  it('scans one page with the camera and reads the last page given', async () => {
    const { context, scanner, ocr } = rig({ source: 'camera' });
    scanner.willAnswer(['first', 'last']);
    ocr.willAnswer('text');
    await runOcrAttachmentFlow(context);
    expect(scanner.limits).toEqual([1]);
    // Each page's blob carries its path, so this proves the second of the two pages was taken even
    // though only one was asked for.
    expect(await ocr.images[0]?.text()).toBe('bytes of last');
  });

  it.each([
    { case: 'the source dialog dismissed', options: { source: null } },
    { case: 'the image pick cancelled', options: { source: 'image' as const, picked: null } },
    { case: 'the camera refused', options: { source: 'camera' as const, cameraAnswer: 'denied' as const } },
  ])('with $case reads nothing', async ({ options }) => {
    const { context, ocr, events } = rig(options);
    await runOcrAttachmentFlow(context);
    expect(ocr.images).toEqual([]);
    // The refused camera legitimately shows its permission message, so that one event is left out;
    // the other two cases must produce no events at all.
    expect(events.filter((event) => !event.startsWith('snack «Camera'))).toEqual([]);
  });

  it.each([
    { case: 'cancelled', edit: () => null },
    { case: 'emptied to blanks', edit: () => ' \n\t ' },
  ])('sends nothing when the result is $case', async ({ edit }) => {
    // The source defaults to a gallery image, so the flow gets as far as the result dialog; its
    // events and the busy ones are expected and filtered out below.
    const { context, ocr, events } = rig({ edit });
    ocr.willAnswer('Invoice 42');
    await runOcrAttachmentFlow(context);
    expect(events.filter((event) => event.startsWith('text') || event.startsWith('snack'))).toEqual([]);
  });

  it('shows an empty result when nothing was read, for the user to type into', async () => {
    const { context, ocr, events } = rig({ edit: () => 'typed instead' });
    ocr.willAnswer('  \n ');
    await runOcrAttachmentFlow(context);
    // Blank text trims to an empty string, which is not null, so the flow goes on to the dialog
    // instead of stopping as it does after a failed read.
    expect(events.slice(-2)).toEqual(['result dialog ""', 'text "typed instead"']);
  });

  it('closes the busy dialog and says "Could not read text." when the engine fails, without a result dialog', async () => {
    const { context, ocr, events } = rig();
    ocr.willAnswer(new Error('engine crashed'));
    await runOcrAttachmentFlow(context);
    // The message comes before the closing because the catch block runs before the finally block.
    expect(events).toEqual(['busy «Reading text»', failed('Could not read text.'), 'busy closed']);
  });

  it('says "Could not send OCR text." when the send fails', async () => {
    const { context, ocr, events } = rig({ failSendOf: 'Total' });
    ocr.willAnswer('Total');
    await runOcrAttachmentFlow(context);
    expect(events.at(-1)).toBe(failed('Could not send OCR text.'));
  });

  it('stops without reading when the room closed while the image was picked', async () => {
    let shown = true;
    const { context, ocr, events } = rig({ mounted: () => shown });
    await runOcrAttachmentFlow({
      ...context,
      // The room closes during the pick itself: the check after choosing the source still passes,
      // and the one after the image arrives stops the flow.
      pickImage: () => {
        shown = false;
        return Promise.resolve(new Blob(['late']));
      },
    });
    expect(ocr.images).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('runBusyTask', () => {
  it('does not run the task once the room is gone', async () => {
    const { context, events } = rig({ mounted: () => false });
    let ran = false;
    // A task that had run would give 1, so null and the untouched flag together show it was
    // skipped; the empty events show no busy dialog either.
    await expect(
      runBusyTask(context, 'Busy', () => {
        ran = true;
        return Promise.resolve(1);
      }),
    ).resolves.toBeNull();
    expect(ran).toBe(false);
    expect(events).toEqual([]);
  });
});
