import type { Plugin } from 'vite';
import { chunksHolding, entryChunks, withImports, type BundleFile } from './compile_hints.js';

/** The chunks of `pages` and what they import, less what the entry brings anyway. */
export function startPageChunkFiles(bundle: Readonly<Record<string, BundleFile>>, pages: readonly string[]): string[] {
  const entry = new Set(entryChunks(bundle).map((chunk) => chunk.fileName));
  return withImports(bundle, chunksHolding(bundle, pages))
    .map((chunk) => chunk.fileName)
    .filter((fileName) => !entry.has(fileName));
}

/**
 * Names the code of `pages` (paths from the project root) in index.html for
 * the browser to fetch and compile beside the entry. Asked for by the entry
 * instead, it came only after the whole entry had run, and the first screen
 * waited on it.
 */
export function startPagePreloadPlugin(pages: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'vesmira:start-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        return startPageChunkFiles(context.bundle, pages).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
