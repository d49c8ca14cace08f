import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { startCompileHintsPlugin } from './scripts/compile_hints.js';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.js';
import { ocrAssetsPlugin } from './scripts/ocr_assets.js';
import { secureStoreAheadPlugin } from './scripts/secure_store_ahead.js';
import { signInStylesPlugin } from './scripts/sign_in_styles.js';
import { storeWorkerAheadPlugin } from './scripts/store_worker_ahead.js';
import { sharedChunkName, signedInChunkName, type ModuleGraph } from './scripts/signed_in_chunk.js';

/** The stand-in service's ports: 8787 for `npm start`, 8790 for the end-to-end build (both overridable). */
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 8790);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);

/** What the app hears from outside (notification taps, native payloads), loaded after the first frame of every start. */
const ENTRY_FROM_OUTSIDE = 'src/app/vesmira_app_entry.tsx';

/** The pages and parts a start asks for beside the entry: the sign-in pages, the entry from outside, the first signed-in page. */
const START_MODULES = [
  ENTRY_FROM_OUTSIDE,
  'src/features/auth/presentation/screens/login_screen.tsx',
  'src/features/auth/presentation/screens/register_screen.tsx',
  'src/features/auth/presentation/screens/verification_screen.tsx',
  'src/features/auth/presentation/screens/forgot_password_screen.tsx',
  'src/app/app_shell.tsx',
  'src/features/chat/presentation/screens/chats_screen.tsx',
];

/** The modules loaded with `import()` once a saved or new sign-in is found: what they import comes in one chunk. */
const SIGNED_IN_MODULES = [
  'src/features/auth/presentation/controllers/auth_session_services.ts',
  'src/core/storage/store_warm_up.ts',
  'src/app/app_shell.tsx',
  'src/features/chat/presentation/screens/chats_screen.tsx',
  'src/app/signed_in_services.tsx',
  'src/features/calls/presentation/widgets/call_overlay.tsx',
];

/** What a signed-out start runs before the entry from outside, with all it imports. */
const SIGNED_OUT_FIRST_MODULES = [
  'src/main.tsx',
  'src/features/auth/presentation/screens/login_screen.tsx',
  'src/features/auth/presentation/screens/register_screen.tsx',
  'src/features/auth/presentation/screens/verification_screen.tsx',
  'src/features/auth/presentation/screens/forgot_password_screen.tsx',
];

/** What a signed-out start runs, with all it imports: kept out of that chunk. */
const SIGNED_OUT_MODULES = [...SIGNED_OUT_FIRST_MODULES, ENTRY_FROM_OUTSIDE];

/**
 * What the signed-in modules import of these libraries comes in chunks of its own, compiled beside the rest of
 * them: the store's query builder with the attachments' types, and the HTTP client with the lists' virtualiser.
 */
const SIGNED_IN_LIBRARIES: readonly (readonly [name: string, test: RegExp])[] = [
  ['signed_in_data', /node_modules[\\/](drizzle-orm|mime)[\\/]/],
  ['signed_in_libs', /node_modules[\\/](axios|react-virtuoso)[\\/]/],
];

function serviceDefaults(mode: string): { api: string; ws: string } {
  const port = mode === 'e2e' ? E2E_SERVICE_PORT : Number(process.env.SERVICE_PORT ?? 8787);
  return { api: `http://127.0.0.1:${port}/api/v1`, ws: `ws://127.0.0.1:${port}/api/v1/ws` };
}

export default defineConfig(({ mode }) => {
  const signedInChunk = signedInChunkName('signed_in', import.meta.dirname, SIGNED_IN_MODULES, SIGNED_OUT_MODULES);
  const platformChunk = sharedChunkName('platform', import.meta.dirname, {
    first: SIGNED_IN_MODULES,
    second: [ENTRY_FROM_OUTSIDE],
    outside: SIGNED_OUT_FIRST_MODULES,
  });
  const apiBaseUrl = process.env.API_BASE_URL ?? serviceDefaults(mode).api;
  const wsUrl = process.env.WS_URL ?? serviceDefaults(mode).ws;
  return {
    plugins: [
      react(),
      // Before the policy, which hashes the page's inline scripts as it finds them.
      storeWorkerAheadPlugin(),
      contentSecurityPolicyPlugin({ apiBaseUrl, wsUrl }),
      secureStoreAheadPlugin(),
      ocrAssetsPlugin(),
      startCompileHintsPlugin(START_MODULES),
      signInStylesPlugin(),
    ],
    define: {
      __E2E__: JSON.stringify(mode === 'e2e'),
      __API_BASE_URL__: JSON.stringify(apiBaseUrl),
      __WS_URL__: JSON.stringify(wsUrl),
      __ICE_SERVERS__: JSON.stringify(process.env.ICE_SERVERS ?? ''),
      // The stand-in serves tiles beside its API; a real deployment names its tile server.
      __MAP_TILE_BASE_URL__: JSON.stringify(process.env.MAP_TILE_BASE_URL ?? `${apiBaseUrl}/tiles/`),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      // The page preloads the entry's chunks; a later import() fetches its own: the helper that announced each of a
      // chunk's imports ahead cost the main thread more per link than the fetches it started ahead saved.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      sourcemap: true,
      // fontkit, fetched only when a text is written to PDF, is one module of about 710 kB that cannot be split.
      chunkSizeWarningLimit: 750,
      rolldownOptions: {
        output: {
          // First, libraries every start runs, in chunks of their own: cached across app updates and fetched in parallel.
          // Only libraries loaded at start belong in those; a group pulls in every module it names, used at start or not.
          codeSplitting: {
            groups: [
              { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler|react-router)[\\/]/ },
              {
                name: 'styling',
                test: /node_modules[\\/](@emotion|@mui[\\/](system|utils|styled-engine)|stylis)[\\/]/,
              },
              // The toolkit's components the entry imports (only those: the tag keeps the rest out), compiled beside
              // the entry instead of inside it; V8 compiles each script whole on a thread of its own before the entry
              // runs.
              { name: 'start_toolkit', test: /node_modules[\\/]@mui[\\/]material[\\/]/, tags: ['$initial'] },
              // The rest of what the entry imports, app and libraries, in one chunk with it: each further script
              // costs the main thread a task of its own before the first screen can draw.
              { name: 'start', tags: ['$initial'] },
              // The session's and the first signed-in page's code, fetched as three scripts instead of a hundred:
              // V8 compiles each script whole on a thread of its own before any of it runs, and the one script of
              // 440 kB they were held the first rows back by that thread's time alone.
              ...SIGNED_IN_LIBRARIES.map(([name, test]) => ({
                name: (id: string, graph: ModuleGraph) => (test.test(id) && signedInChunk(id, graph) ? name : null),
                debugName: name,
                includeDependenciesRecursively: false,
              })),
              // What the session and the entry from outside both import (the native bridges, the permissions, the
              // notification service), in one chunk instead of ten of a few hundred bytes each: a signed-in start
              // fetched and ran them one by one before its first rows, each found only once the script importing it
              // was read.
              {
                name: platformChunk,
                debugName: 'platform',
                includeDependenciesRecursively: false,
              },
              {
                name: signedInChunk,
                debugName: 'signed_in',
                // What its modules import that a signed-out start runs too stays in the chunks the sign-in pages use.
                includeDependenciesRecursively: false,
              },
              // The toolkit's components that no start runs, in one chunk instead of one per set of pages sharing them
              // (some fifty, which a signed-in start fetched and ran one by one); its icons and the stream operators in
              // another, compiled beside it.
              {
                name: 'toolkit',
                // Not MUI's texts of each language: those load with their language.
                test: /node_modules[\\/](@mui[\\/]material[\\/](?!locale[\\/])|(react-transition-group|@popperjs|clsx|react-is|@babel[\\/]runtime)[\\/])/,
              },
              { name: 'icons_and_operators', test: /node_modules[\\/](@mui[\\/]icons-material|rxjs)[\\/]/ },
            ],
          },
        },
      },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20_000,
      hookTimeout: 20_000,
      pool: 'forks',
      // Its ES modules import without file extensions, which Node's loader refuses; Vite's resolver accepts them.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
