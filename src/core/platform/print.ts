import { Capacitor } from '@capacitor/core';
import { provider } from '../di';

/** One PDF for the system print dialog, under the job name the dialog shows. */
export interface PrintJob {
  readonly name: string;
  readonly pdf: Uint8Array;
}

export interface PrintPort {
  /** Resolves once the print dialog has the document. */
  print(job: PrintJob): Promise<void>;
}

export class PrintUnavailable extends Error {
  constructor() {
    super('This device offers the app no print service');
    this.name = 'PrintUnavailable';
  }
}

/**
 * A browser prints the PDF from a frame kept out of sight, through the
 * frame's own print dialog. The frame stays until the next print, since
 * taking it away would close a dialog still open.
 */
export class WebPrint implements PrintPort {
  #last: { frame: HTMLIFrameElement; address: string } | null = null;

  constructor(private readonly document: Document = window.document) {}

  print(job: PrintJob): Promise<void> {
    this.#clear();
    const address = URL.createObjectURL(new Blob([job.pdf as BlobPart], { type: 'application/pdf' }));
    const frame = this.document.createElement('iframe');
    frame.title = job.name;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Not display:none: a frame that is not laid out loads no PDF to print.
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0' });
    this.#last = { frame, address };
    return new Promise((resolve, reject) => {
      frame.addEventListener(
        'load',
        () => {
          try {
            const view = frame.contentWindow;
            if (view === null) throw new Error('The print frame has no window');
            view.focus();
            view.print();
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        { once: true },
      );
      frame.src = address;
      this.document.body.append(frame);
    });
  }

  #clear(): void {
    if (this.#last === null) return;
    this.#last.frame.remove();
    URL.revokeObjectURL(this.#last.address);
    this.#last = null;
  }
}

/** The Android WebView has no print dialog of its own, and the native side offers the app none yet. */
export class NoNativePrint implements PrintPort {
  print(): Promise<void> {
    return Promise.reject(new PrintUnavailable());
  }
}

/** Keeps every job; fails when told to. */
export class RecordingPrint implements PrintPort {
  readonly jobs: PrintJob[] = [];
  failure: Error | null = null;

  print(job: PrintJob): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.jobs.push(job);
    return Promise.resolve();
  }
}

/** What the end-to-end build prints to: a headless browser has no print dialog to answer. */
export const e2ePrintRecorder: RecordingPrint | null = __E2E__ ? new RecordingPrint() : null;

export const printPortProvider = provider<PrintPort>('printPort', () => {
  if (Capacitor.isNativePlatform()) return new NoNativePrint();
  return e2ePrintRecorder ?? new WebPrint();
});
