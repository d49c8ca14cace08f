import { provider } from '../di';
import { OCR_CORE_FOLDER, OCR_LANGUAGE_FOLDER, OCR_WORKER_PATH } from './ocr_asset_paths';

/** Reads the text in a picture. */
export interface OcrEngine {
  recognize(image: Blob): Promise<string>;
}

/** Arabic and English, both read in one pass. */
export const OCR_LANGUAGES = 'ara+eng';

/**
 * Tesseract in a worker of its own, for one reading at a time: the engine
 * and its language data take tens of megabytes, given back as soon as the
 * text is read. Every file comes from the app's own origin; the library
 * would fetch them from a CDN otherwise.
 */
export class TesseractOcrEngine implements OcrEngine {
  /** `base`: the app's root address, ending in "/". */
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async recognize(image: Blob): Promise<string> {
    const { createWorker } = await import('tesseract.js');
    let failInit: (reason: unknown) => void = () => undefined;
    // The library leaves its start pending when a language or the engine fails to load: the handler ends the wait.
    const initFailed = new Promise<never>((_, reject) => (failInit = reject));
    const worker = await Promise.race([
      createWorker(OCR_LANGUAGES, undefined, {
        workerPath: `${this.base}${OCR_WORKER_PATH}`,
        corePath: `${this.base}${OCR_CORE_FOLDER}`,
        langPath: `${this.base}${OCR_LANGUAGE_FOLDER}`,
        gzip: true,
        // The worker script itself, not a blob wrapper: the policy allows workers from the app only.
        workerBlobURL: false,
        // The files ship with the app; a copy in IndexedDB would only double them.
        cacheMethod: 'none',
        errorHandler: (error: unknown) => failInit(error instanceof Error ? error : new Error(String(error))),
      }),
      initFailed,
    ]);
    try {
      const { data } = await worker.recognize(image);
      return data.text;
    } finally {
      await worker.terminate();
    }
  }
}

/** Answers each reading with the next scripted text or failure, and keeps the pictures it was given. */
export class FakeOcrEngine implements OcrEngine {
  readonly images: Blob[] = [];
  private readonly results: (string | Error)[] = [];

  willAnswer(...results: (string | Error)[]): this {
    this.results.push(...results);
    return this;
  }

  recognize(image: Blob): Promise<string> {
    this.images.push(image);
    const result = this.results.shift() ?? '';
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }
}

export const ocrEngineProvider = provider<OcrEngine>('ocrEngine', () => new TesseractOcrEngine());
