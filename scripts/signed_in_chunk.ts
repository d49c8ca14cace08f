import { resolve } from 'node:path';

/** What the chunk planner tells of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** `roots` and every module they import statically, directly or through others, stopping at `outside`. */
function staticClosure(graph: ModuleGraph, roots: readonly string[], outside: ReadonlySet<string> = new Set()): Set<string> {
  const found = new Set<string>();
  const pending = roots.filter((id) => !outside.has(id));
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!outside.has(imported)) pending.push(imported);
    }
  }
  return found;
}

/** A chunk group's `name` for the modules `members` finds, once, from `roots` (paths from the project root); null for the rest. */
function chunkGroup(
  name: string,
  root: string,
  roots: readonly string[],
  members: (graph: ModuleGraph, ids: (paths: readonly string[]) => string[]) => Set<string>,
): (id: string, graph: ModuleGraph) => string | null {
  const ids = (paths: readonly string[]) => paths.map((path) => resolve(root, path));
  let found: Set<string> | null = null;
  return (id, graph) => {
    if (!found) {
      const stale = ids(roots).filter((path) => graph.getModuleInfo(path) === null);
      if (stale.length > 0) throw new Error(`No module ${stale.join(', ')}; the start's modules have changed`);
      found = members(graph, ids);
    }
    return found.has(id) ? name : null;
  };
}

/**
 * A chunk group's `name`: `name` for what the modules `signedIn` (paths from
 * the project root, each loaded with `import()` once a sign-in is found)
 * import, null for the rest. Split by the usual rules, that code came as
 * some hundred small scripts, fetched and run one by one on the start's path.
 *
 * Left out: everything a signed-out start runs (`signedOut` and all it
 * imports), so a sign-in page never fetches the chunk; and the `signedIn`
 * modules themselves, whose chunks import this one and keep what only they
 * import, so no two chunks import each other.
 */
export function signedInChunkName(
  name: string,
  root: string,
  signedIn: readonly string[],
  signedOut: readonly string[],
): (id: string, graph: ModuleGraph) => string | null {
  return chunkGroup(name, root, [...signedIn, ...signedOut], (graph, ids) => {
    const roots = ids(signedIn);
    const members = staticClosure(graph, roots, staticClosure(graph, ids(signedOut)));
    for (const member of roots) members.delete(member);
    return members;
  });
}

/**
 * A chunk group's `name` for the modules that both `first` and `second` import, directly or through others, that
 * nothing `outside` imports; null for the rest and for the roots themselves. Left to the usual rules, such modules
 * come as one small script per set of chunks sharing them, each a further fetch and task on the start's path.
 */
export function sharedChunkName(
  name: string,
  root: string,
  shared: { readonly first: readonly string[]; readonly second: readonly string[]; readonly outside: readonly string[] },
): (id: string, graph: ModuleGraph) => string | null {
  return chunkGroup(name, root, [...shared.first, ...shared.second, ...shared.outside], (graph, ids) => {
    const outside = staticClosure(graph, ids(shared.outside));
    const roots = new Set(ids([...shared.first, ...shared.second]));
    const ofSecond = staticClosure(graph, ids(shared.second), outside);
    const ofFirst = staticClosure(graph, ids(shared.first), outside);
    return new Set([...ofFirst].filter((member) => ofSecond.has(member) && !roots.has(member)));
  });
}
