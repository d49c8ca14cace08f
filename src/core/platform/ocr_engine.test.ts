/*
 * Checks how the OCR engine starts, uses and ends its worker, with the Tesseract library replaced
 * by one mocked `createWorker`. Each test decides what that function gives: a worker that reads, a
 * worker that fails, or a start that never finishes. The mock is reset before each test, so every
 * test must set its own answer before calling `recognize`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TesseractOcrEngine } from './ocr_engine';

interface WorkerOptions {
  readonly errorHandler: (error: unknown) => void;
  readonly [option: string]: unknown;
}

const library = vi.hoisted(() => ({
  createWorker: vi.fn<(langs: string, oem: unknown, options: WorkerOptions) => Promise<unknown>>(),
}));
vi.mock('tesseract.js', () => library);

function workerReading(result: Promise<{ data: { text: string } }>) {
  return { recognize: vi.fn(() => result), terminate: vi.fn(() => Promise.resolve()) };
}

beforeEach(() => {
  library.createWorker.mockReset();
});

describe('TesseractOcrEngine', () => {
  it('reads Arabic and English with a worker, engine and languages from the app, then ends the worker', async () => {
    const worker = workerReading(Promise.resolve({ data: { text: 'مرحبا Hello' } }));
    library.createWorker.mockResolvedValue(worker);
    const image = new Blob(['page']);
    await expect(new TesseractOcrEngine('/app/').recognize(image)).resolves.toBe('مرحبا Hello');
    // The skipped middle argument is left unchecked.
    const [langs, , options] = library.createWorker.mock.calls[0]!;
    expect(langs).toBe('ara+eng');
    expect(options).toMatchObject({
      workerPath: '/app/tesseract/worker.min.js',
      corePath: '/app/tesseract/core',
      langPath: '/app/tesseract/lang',
      gzip: true,
      workerBlobURL: false,
      cacheMethod: 'none',
    });
    expect(worker.recognize).toHaveBeenCalledWith(image);
    // A worker that is not ended would keep its memory after the reading.
    expect(worker.terminate).toHaveBeenCalledOnce();
  });

  it('ends the worker when the reading fails', async () => {
    const worker = workerReading(Promise.reject(new Error('bad image')));
    library.createWorker.mockResolvedValue(worker);
    await expect(new TesseractOcrEngine('/').recognize(new Blob())).rejects.toThrow('bad image');
    // The error must reach the caller and the worker must still be ended.
    expect(worker.terminate).toHaveBeenCalledOnce();
  });

  it('fails, rather than waiting for ever, when the language data cannot be loaded', async () => {
    // The library reports it to the handler and leaves its own start pending.
    library.createWorker.mockImplementation((_langs, _oem, options) => {
      // The handler is called before `createWorker` has returned, so the engine must have its
      // rejection ready beforehand. The promise returned next never settles, which leaves that
      // rejection as the only way for `recognize` to finish.
      options.errorHandler('Network error while fetching /tesseract/lang/ara.traineddata.gz');
      return new Promise(() => undefined);
    });
    await expect(new TesseractOcrEngine('/').recognize(new Blob())).rejects.toThrow('ara.traineddata.gz');
  });
});
