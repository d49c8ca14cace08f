import type { Plugin } from 'vite';

/**
 * A script that begins with this line has every function compiled by V8
 * while the script streams in, off the main thread, instead of each function
 * on the main thread at its first call.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

interface BundleChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  code: string;
  map: { mappings: string } | null;
}

interface BundleAsset {
  readonly type: 'asset';
  readonly fileName: string;
  source: string | Uint8Array;
}

export type BundleFile = BundleChunk | BundleAsset;

/** The chunks holding `modules` (paths from the project root); a module in no chunk is an error: the list went stale. */
export function chunksHolding(bundle: Readonly<Record<string, BundleFile>>, modules: readonly string[]): BundleChunk[] {
  const chunks = Object.values(bundle).filter((file): file is BundleChunk => file.type === 'chunk');
  const holds = (chunk: BundleChunk, module: string) =>
    chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${module}`));
  return modules.map((module) => {
    const chunk = chunks.find((candidate) => holds(candidate, module));
    if (!chunk) throw new Error(`No chunk holds ${module}; the start's modules have changed`);
    return chunk;
  });
}

/** `roots` and every chunk they import, directly or through others. */
export function withImports(bundle: Readonly<Record<string, BundleFile>>, roots: readonly BundleChunk[]): BundleChunk[] {
  const found = new Map<string, BundleChunk>();
  const visit = (chunk: BundleChunk): void => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  roots.forEach(visit);
  return [...found.values()];
}

/** The entry's chunk and what it imports: what the page loads before any of its code runs. */
export function entryChunks(bundle: Readonly<Record<string, BundleFile>>): BundleChunk[] {
  return withImports(
    bundle,
    Object.values(bundle).filter((file): file is BundleChunk => file.type === 'chunk' && file.isEntry),
  );
}

/** The chunks a start runs: the entry's, those holding `startModules` (modules loaded at start), and what they import. */
export function startChunks(bundle: Readonly<Record<string, BundleFile>>, startModules: readonly string[]): BundleChunk[] {
  return withImports(bundle, [...entryChunks(bundle), ...chunksHolding(bundle, startModules)]);
}

/** Puts the hint on a chunk's first line and moves its source map one line down to match. */
function addHint(bundle: Record<string, BundleFile>, chunk: BundleChunk): void {
  chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const mapFile = bundle[`${chunk.fileName}.map`];
  if (mapFile?.type !== 'asset') return;
  const map = JSON.parse(typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)) as {
    mappings: string;
  };
  map.mappings = `;${map.mappings}`;
  mapFile.source = JSON.stringify(map);
}

/**
 * Marks the chunks a start runs with the compile hint: on a phone-speed CPU,
 * compiling them function by function on first call held up the first screen.
 * Chunks loaded later keep V8's lazy compiling, which costs nothing up front.
 */
export function startCompileHintsPlugin(startModules: readonly string[]): Plugin {
  return {
    name: 'vesmira:start-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite writes its preload map at the top of the entry: the hint must stay the first line.
      order: 'post',
      handler(_options, bundle) {
        const files = bundle as unknown as Record<string, BundleFile>;
        for (const chunk of startChunks(files, startModules)) addHint(files, chunk);
      },
    },
  };
}
