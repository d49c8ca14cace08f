/** Long enough for the browser to have taken the blob for the download. */
const REVOKE_DELAY_MS = 60_000;

/**
 * Hands a blob to the browser as a download under the name. The page shows
 * nothing of it: a link with a download name is saved, never rendered.
 */
export function downloadInBrowser(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_DELAY_MS);
}
