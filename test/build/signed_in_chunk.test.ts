/*
 * Checks the functions that decide, module by module, whether a module belongs to a named chunk.
 * They walk a small import graph from given starting modules and subtract what a signed-out start
 * already loads, so that start does not have to fetch the chunk. The first group covers the
 * imports of the session and the first page, and the second covers what two separate sets have in
 * common.
 */
import { describe, expect, it } from 'vitest';
import { sharedChunkName, signedInChunkName, type ModuleGraph } from '../../scripts/signed_in_chunk';

/** A start, a sign-in page, the session's code and a later page, sharing some modules; a module imports through another. */
const IMPORTS: Readonly<Record<string, readonly string[]>> = {
  '/app/src/main.tsx': ['/app/src/router.tsx'],
  '/app/src/router.tsx': [],
  '/app/src/login.tsx': ['/app/mui/button.js', '/app/mui/index.js'],
  '/app/mui/index.js': ['/app/mui/button.js', '/app/mui/avatar.js'],
  '/app/mui/button.js': ['/app/mui/ripple.js'],
  '/app/mui/ripple.js': [],
  '/app/mui/avatar.js': [],
  '/app/src/session.ts': ['/app/src/socket.ts', '/app/src/router.tsx'],
  '/app/src/socket.ts': ['/app/lib/rxjs.js'],
  '/app/lib/rxjs.js': [],
  '/app/src/shell.tsx': ['/app/mui/button.js', '/app/src/chat_rows.tsx', '/app/mui/avatar.js'],
  '/app/src/chat_rows.tsx': ['/app/lib/rxjs.js'],
  '/app/src/wallet.tsx': ['/app/lib/chart.js'],
  '/app/lib/chart.js': [],
};

function graphOf(imports: Readonly<Record<string, readonly string[]>>): ModuleGraph {
  // Answers null for an id outside the graph. This is how a renamed module is noticed in the two
  // tests that expect an error.
  return { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id]! } : null) };
}

const graph = graphOf(IMPORTS);

describe('the signed-in chunk', () => {
  it('holds what the session and the first page import, but nothing a signed-out start runs and not those modules themselves', () => {
    // The session and shell reach socket, rxjs, router, button, ripple, chat_rows and avatar. The
    // start reaches router, and the login page reaches button and ripple, plus avatar through
    // `index.js`. Taking those away leaves socket, rxjs and chat_rows. The wallet page and its
    // chart are not reached at all.
    const name = signedInChunkName('signed_in', '/app', ['src/session.ts', 'src/shell.tsx'], ['src/main.tsx', 'src/login.tsx']);
    const held = Object.keys(IMPORTS).filter((id) => name(id, graph) === 'signed_in');
    expect(held.sort()).toEqual(['/app/lib/rxjs.js', '/app/src/chat_rows.tsx', '/app/src/socket.ts']);
  });

  it('stops the build when a named module is gone', () => {
    const name = signedInChunkName('signed_in', '/app', ['src/renamed_session.ts'], ['src/main.tsx']);
    // The error comes when a module is first classified, not when the function is made, because
    // the graph is not available before that.
    expect(() => name('/app/src/socket.ts', graph)).toThrow(/renamed_session/);
  });
});

/** The session and a later entry, sharing a bridge directly and a plugin through other modules; each has one of its own. */
const SHARED_IMPORTS: Readonly<Record<string, readonly string[]>> = {
  '/app/src/main.tsx': ['/app/src/router.tsx'],
  '/app/src/router.tsx': [],
  '/app/src/session.ts': ['/app/src/bridge.ts', '/app/src/socket.ts', '/app/src/router.tsx'],
  '/app/src/socket.ts': [],
  '/app/src/outside_entry.tsx': ['/app/src/bridge.ts', '/app/src/taps.ts', '/app/src/router.tsx'],
  '/app/src/bridge.ts': ['/app/src/notices.ts'],
  '/app/src/taps.ts': ['/app/lib/plugins.js'],
  '/app/src/notices.ts': ['/app/lib/plugins.js'],
  '/app/lib/plugins.js': [],
};

describe('a chunk of what two sets of modules share', () => {
  it('holds what both import, directly or through others, but neither one’s own modules nor what the start runs', () => {
    // The session reaches bridge, notices, plugins, socket and router; the other entry reaches
    // bridge, taps, notices, plugins and router. Both have bridge, notices, plugins and router,
    // and router drops out because `main.tsx` loads it.
    const name = sharedChunkName('platform', '/app', { first: ['src/session.ts'], second: ['src/outside_entry.tsx'], outside: ['src/main.tsx'] });
    const sharedGraph = graphOf(SHARED_IMPORTS);
    const held = Object.keys(SHARED_IMPORTS).filter((id) => name(id, sharedGraph) === 'platform');
    expect(held.sort()).toEqual(['/app/lib/plugins.js', '/app/src/bridge.ts', '/app/src/notices.ts']);
  });

  it('stops the build when a named module is gone', () => {
    const name = sharedChunkName('platform', '/app', { first: ['src/session.ts'], second: ['src/renamed_entry.tsx'], outside: ['src/main.tsx'] });
    // Here the missing module is in the second set; the id being classified exists.
    expect(() => name('/app/src/bridge.ts', graphOf(SHARED_IMPORTS))).toThrow(/renamed_entry/);
  });
});
