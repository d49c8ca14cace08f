/*
 * Runs the compile-hint plugin over a hand-made bundle. The plugin finds the chunks that hold the
 * start modules, follows their imports together with the entry's, and puts a hint line at the top
 * of the code. Because that moves the code down a line, the tests also check that the source maps
 * move with it.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, startChunks, startCompileHintsPlugin, type BundleFile } from '../../scripts/compile_hints';

/**
 * The code has two lines and the mappings two groups split by `;`, so a shift of one line is easy
 * to see.
 */
function chunk(fileName: string, options: { entry?: boolean; modules?: string[]; imports?: string[] } = {}): BundleFile {
  return {
    type: 'chunk',
    fileName,
    isEntry: options.entry ?? false,
    moduleIds: options.modules ?? [],
    imports: options.imports ?? [],
    code: 'first();\nsecond();',
    map: { mappings: 'AAAA;AACA' },
  };
}

/** An entry importing the shared libraries, the sign-in pages sharing one of them, and a page loaded later. */
function bundle(): Record<string, BundleFile> {
  const files: BundleFile[] = [
    chunk('index.js', { entry: true, modules: ['/app/src/main.tsx'], imports: ['react.js'] }),
    chunk('react.js'),
    chunk('login.js', { modules: ['/app/src/screens/login.tsx', '/app/src/screens/register.tsx'], imports: ['react.js', 'input.js'] }),
    chunk('input.js'),
    chunk('wallet.js', { modules: ['/app/src/screens/wallet.tsx'], imports: ['react.js', 'chart.js'] }),
    chunk('chart.js'),
    { type: 'asset', fileName: 'login.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
  ];
  return Object.fromEntries(files.map((file) => [file.fileName, file]));
}

function runPlugin(files: Record<string, BundleFile>, startModules: string[]): void {
  const hook = startCompileHintsPlugin(startModules).generateBundle as { handler: (options: unknown, bundle: unknown) => void };
  // The hook is an object with a `handler`, so it is called directly here. It changes the passed
  // bundle in place, and the tests inspect that same object afterwards.
  hook.handler({}, files);
}

describe('the start compile hints', () => {
  it('mark the entry, the start pages and what they import, and leave later pages alone', () => {
    const files = bundle();
    // `register.tsx` lives inside `login.js`, so the chunk has to be found by its module ids; its
    // file name would not match.
    runPlugin(files, ['src/screens/register.tsx']);
    const hinted = Object.values(files).flatMap((file) =>
      file.type === 'chunk' && file.code.startsWith(`${COMPILE_ALL_HINT}\n`) ? [file.fileName] : [],
    );
    expect(hinted.sort()).toEqual(['index.js', 'input.js', 'login.js', 'react.js']);
  });

  it('keep every source map line on its line of code', () => {
    const files = bundle();
    runPlugin(files, ['src/screens/login.tsx']);
    const login = files['login.js'] as Extract<BundleFile, { type: 'chunk' }>;
    const asset = files['login.js.map'] as Extract<BundleFile, { type: 'asset' }>;
    const assetMappings = (JSON.parse(asset.source as string) as { mappings: string }).mappings;
    // One added code line needs one empty group in front: `AAAA;AACA` becomes `;AAAA;AACA`, three
    // groups for three lines. The map on the chunk and the separate `.map` asset both need the
    // change.
    for (const mappings of [login.map!.mappings, assetMappings]) {
      expect(mappings.split(';')).toEqual(['', 'AAAA', 'AACA']);
      expect(mappings.split(';')).toHaveLength(login.code.split('\n').length);
    }
  });

  it('stop the build when no chunk holds a start module', () => {
    // A renamed page would otherwise just lose its hint without anyone noticing.
    expect(() => startChunks(bundle(), ['src/screens/renamed_login.tsx'])).toThrow(/renamed_login/);
  });
});
