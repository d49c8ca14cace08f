import { e2ePrintRecorder } from '../print';

/** A printed job as a test sees it: its name and its PDF in base64. */
export interface PrintedJob {
  readonly name: string;
  readonly base64: string;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** In the end-to-end build only: `window.__vesmiraTest.print.jobs()` gives what the app printed, in order. */
export function installPrintE2eHook(): void {
  const recorder = e2ePrintRecorder;
  if (!__E2E__ || recorder === null) return;
  const target = window as unknown as { __vesmiraTest?: Record<string, unknown> };
  target.__vesmiraTest ??= {};
  target.__vesmiraTest.print = {
    jobs: (): PrintedJob[] => recorder.jobs.map((job) => ({ name: job.name, base64: base64Of(job.pdf) })),
  };
}
