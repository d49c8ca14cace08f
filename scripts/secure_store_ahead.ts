import type { Plugin } from 'vite';
import { openAheadScript } from '../src/core/platform/web/secure_store_database.js';

/** Inlines the secure store's early opening into index.html; the policy plugin lets it run by its hash. */
export function secureStoreAheadPlugin(): Plugin {
  return {
    name: 'vesmira:secure-store-ahead',
    transformIndexHtml: () => [{ tag: 'script', children: openAheadScript(), injectTo: 'head' }],
  };
}
