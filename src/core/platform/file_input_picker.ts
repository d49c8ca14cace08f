export interface FilePickOptions {
  /** The input's accept list; none takes any file. */
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Asks for the camera instead of the gallery where the browser offers it. */
  readonly capture?: boolean;
}

/**
 * Opens the browser's (or the Android WebView's) file chooser and gives the
 * files picked, in the order picked; a cancelled chooser gives none.
 */
export function pickFiles(options: FilePickOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    if (options.accept !== undefined) input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture === true) input.setAttribute('capture', 'environment');
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    // A cancelled chooser sends no change event, only this one.
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
