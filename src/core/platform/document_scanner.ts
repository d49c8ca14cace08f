import { systemClock, type Clock } from '../clock';
import { provider } from '../di';
import { pickFiles, type FilePickOptions } from './file_input_picker';
import { filesPortProvider, type FilesPort } from './files';
import { encodeJpeg } from './jpeg_encoding';

/** Scans pages of a document into JPEG images. */
export interface DocumentScanner {
  /**
   * The page images in order, at most `pageLimit`, as local paths the files
   * port reads; none when the user cancels.
   */
  scan(pageLimit: number): Promise<string[]>;
}

/** Where scanned pages are written, in the temporary folder. */
export const SCANNED_PAGES_FOLDER = 'scans';
/** Pages keep their own size; this quality keeps small print legible. */
const PAGE_JPEG_QUALITY = 0.92;

export type PagePicker = (options: FilePickOptions) => Promise<File[]>;
export type JpegEncoder = (image: Blob) => Promise<Blob>;

/**
 * The scanner where no native one is reachable: the file chooser, which
 * offers the camera and the gallery (also in the Android WebView). Every
 * page is re-encoded as JPEG, whatever was picked, so a PDF can embed it.
 */
export class PickedPagesScanner implements DocumentScanner {
  constructor(
    private readonly files: FilesPort,
    private readonly clock: Clock = systemClock,
    private readonly pick: PagePicker = pickFiles,
    private readonly encode: JpegEncoder = (image) => encodeJpeg(image, { quality: PAGE_JPEG_QUALITY }),
  ) {}

  async scan(pageLimit: number): Promise<string[]> {
    const picked = (await this.pick({ accept: 'image/*', multiple: pageLimit > 1 })).slice(0, pageLimit);
    const stamp = this.clock.nowMicros();
    const pages: string[] = [];
    for (const [index, file] of picked.entries()) {
      const path = `${SCANNED_PAGES_FOLDER}/${stamp}_page_${index + 1}.jpg`;
      const jpeg = await this.encode(file);
      await this.files.write('temporary', path, new Uint8Array(await jpeg.arrayBuffer()));
      pages.push(await this.files.uri('temporary', path));
    }
    return pages;
  }
}

/** Answers each scan with the next scripted result: pages, a cancel (no page) or a failure. */
export class FakeDocumentScanner implements DocumentScanner {
  /** The page limit of every scan asked for, in order. */
  readonly limits: number[] = [];
  private readonly results: (string[] | Error)[] = [];

  willAnswer(...results: (string[] | Error)[]): this {
    this.results.push(...results);
    return this;
  }

  scan(pageLimit: number): Promise<string[]> {
    this.limits.push(pageLimit);
    const result = this.results.shift() ?? [];
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }
}

export const documentScannerProvider = provider<DocumentScanner>(
  'documentScanner',
  (ref) => new PickedPagesScanner(ref.read(filesPortProvider)),
);
