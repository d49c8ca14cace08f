/*
 * Checks the map from served OCR paths to their source files in the installed packages, so that a
 * package update which moves or renames a file fails here and not in the running app.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OCR_CORE_FOLDER, OCR_LANGUAGE_FOLDER, OCR_WORKER_PATH } from '../../src/core/platform/ocr_asset_paths';
import { ocrAssetFiles } from '../../scripts/ocr_assets';

/**
 * Source paths are resolved from the working directory, so the tests have to run from the project
 * root.
 */
const files = ocrAssetFiles(process.cwd());

describe('the OCR files shipped with the app', () => {
  it('come from package files that exist', () => {
    for (const [served, source] of files) expect(existsSync(source), served).toBe(true);
  });

  it('hold the worker, every engine build the worker may pick for the LSTM recogniser, and both languages gzipped', () => {
    // An exact comparison: an extra file fails as well as a missing one. Sorting both sides keeps
    // the order out of it.
    expect([...files.keys()].sort()).toEqual(
      [
        OCR_WORKER_PATH,
        `${OCR_CORE_FOLDER}/tesseract-core-lstm.wasm.js`,
        `${OCR_CORE_FOLDER}/tesseract-core-simd-lstm.wasm.js`,
        `${OCR_CORE_FOLDER}/tesseract-core-relaxedsimd-lstm.wasm.js`,
        `${OCR_LANGUAGE_FOLDER}/ara.traineddata.gz`,
        `${OCR_LANGUAGE_FOLDER}/eng.traineddata.gz`,
      ].sort(),
    );
    for (const language of ['ara', 'eng']) {
      // Gzip data starts with the bytes 1f 8b, which shows that the content is compressed and not
      // just named `.gz`.
      const head = readFileSync(files.get(`${OCR_LANGUAGE_FOLDER}/${language}.traineddata.gz`)!).subarray(0, 2);
      expect([...head], language).toEqual([0x1f, 0x8b]);
    }
  });

  it('match the engine version the worker loads', () => {
    const worker = JSON.parse(readFileSync('node_modules/tesseract.js/package.json', 'utf8')) as { dependencies: Record<string, string> };
    const core = JSON.parse(readFileSync('node_modules/tesseract.js-core/package.json', 'utf8')) as { version: string };
    // Compares major versions alone. The replace strips the range sign, so a range such as
    // `^5.1.0` gives `5`.
    expect(core.version.split('.')[0]).toBe(worker.dependencies['tesseract.js-core']?.replace(/^\D*/, '').split('.')[0]);
  });
});
