import { createReadStream, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { OCR_ASSET_SOURCES } from '../src/core/platform/ocr_asset_paths.js';

/** The package file behind each served OCR path, under the project's node_modules. */
export function ocrAssetFiles(root: string): Map<string, string> {
  return new Map(Object.entries(OCR_ASSET_SOURCES).map(([served, source]) => [served, join(root, 'node_modules', source)]));
}

function contentType(path: string): string {
  return path.endsWith('.js') ? 'text/javascript' : 'application/gzip';
}

/**
 * Ships the OCR engine's worker, engine builds and language data with the
 * app under fixed names (the worker finds the engine and the languages by
 * folder): copied into the build, and served by the development server.
 */
export function ocrAssetsPlugin(): Plugin {
  let files = new Map<string, string>();
  return {
    name: 'vesmira:ocr-assets',
    configResolved(config) {
      files = ocrAssetFiles(config.root);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://app').pathname.slice(1);
        const file = files.get(path);
        if (file === undefined) return next();
        res.setHeader('Content-Type', contentType(path));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of files) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}
