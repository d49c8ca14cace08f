/**
 * Where the OCR engine's files are served from the app's own origin: the
 * worker script, the engine builds (the worker picks the one the device's
 * WebAssembly runs best) and the language data, gzipped as it ships.
 */
export const OCR_WORKER_PATH = 'tesseract/worker.min.js';
export const OCR_CORE_FOLDER = 'tesseract/core';
export const OCR_LANGUAGE_FOLDER = 'tesseract/lang';

/** The files under those paths, each with the package file it is copied from. */
export const OCR_ASSET_SOURCES: Readonly<Record<string, string>> = {
  [OCR_WORKER_PATH]: 'tesseract.js/dist/worker.min.js',
  ...Object.fromEntries(
    ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'].map((name) => [
      `${OCR_CORE_FOLDER}/${name}`,
      `tesseract.js-core/${name}`,
    ]),
  ),
  // The integer models of the recognition engine the worker runs (LSTM only).
  [`${OCR_LANGUAGE_FOLDER}/eng.traineddata.gz`]: '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
  [`${OCR_LANGUAGE_FOLDER}/ara.traineddata.gz`]: '@tesseract.js-data/ara/4.0.0_best_int/ara.traineddata.gz',
};
