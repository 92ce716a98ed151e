import { createRequire } from 'node:module';
import path from 'node:path';

/** What the chunking step tells about a module. */
interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; exports: readonly string[]; code: string | null } | null;
}

/** A package's index that only passes on what its parts export, as Vant's does. */
export interface Barrel {
  /** How the code imports it (`vant`). */
  specifier: string;
  /** The module it resolves to. */
  id: string;
}

/** The first screens of a start, each with the layouts it opens with. */
export interface FirstScreens {
  /** The module the page loads. */
  entry: string;
  /** Chunk name → the layouts whose code that first screen needs before it shows. */
  screens: Record<string, string[]>;
  /** The name of the chunk with what several first screens share. */
  shared: string;
  barrels: Barrel[];
}

/**
 * The code of the screens a start opens with, each in one chunk, with what they share in one
 * more, instead of the dozens of small chunks the automatic split makes of the controls they
 * use (each shared with some later screen): a start then fetches and announces a handful of
 * files instead of forty. Code that the entry holds stays there; every later screen keeps its
 * own chunks and takes what it shares with a first screen from that screen's chunk.
 *
 * Gives the chunk name of a module, or null to leave it to the automatic split.
 */
export function firstScreenChunkName(
  screens: FirstScreens,
): (id: string, graph: ModuleGraph) => string | null {
  let names: Map<string, string> | null = null;
  return (id, graph) => {
    names ??= chunkNames(screens, graph);
    return names.get(id) ?? null;
  };
}

function chunkNames(screens: FirstScreens, graph: ModuleGraph): Map<string, string> {
  const reach = reacher(screens.barrels, graph);
  const inEntry = reach([screens.entry]);
  const owners = new Map<string, string[]>();
  for (const [name, layouts] of Object.entries(screens.screens)) {
    for (const id of reach(layouts)) {
      if (inEntry.has(id)) continue;
      owners.set(id, [...(owners.get(id) ?? []), name]);
    }
  }
  const names = new Map<string, string>();
  for (const [id, owner] of owners) names.set(id, owner.length > 1 ? screens.shared : owner[0]);
  return names;
}

/**
 * Every module that the given ones import statically, directly or not. An import from a barrel
 * reaches only the parts whose names it imports (the bundle holds no more of it); where those
 * names cannot be read, it reaches the whole barrel.
 */
function reacher(barrels: Barrel[], graph: ModuleGraph) {
  const sources = new Map(barrels.map((barrel) => [barrel.id, exportSources(barrel.id, graph)]));
  const importsOf = (id: string): string[] => {
    const info = graph.getModuleInfo(id);
    if (!info) return [];
    return info.importedIds.flatMap((imported) => {
      const barrel = barrels.find((candidate) => candidate.id === imported);
      const names = barrel && namesImported(info.code, barrel.specifier);
      if (!barrel || !names) return [imported];
      return names.map((name) => sources.get(barrel.id)?.get(name) ?? imported);
    });
  };
  return (from: readonly string[]): Set<string> => {
    const reached = new Set<string>();
    const waiting = [...from];
    while (waiting.length > 0) {
      const id = waiting.pop() as string;
      if (reached.has(id)) continue;
      reached.add(id);
      waiting.push(...importsOf(id));
    }
    return reached;
  };
}

/** Export name → the module of the barrel's that provides it. */
function exportSources(barrelId: string, graph: ModuleGraph): Map<string, string> {
  const sources = new Map<string, string>();
  for (const part of graph.getModuleInfo(barrelId)?.importedIds ?? []) {
    for (const name of graph.getModuleInfo(part)?.exports ?? []) {
      if (!sources.has(name)) sources.set(name, part);
    }
  }
  return sources;
}

/**
 * The names a module's code imports from `specifier` (`import { A, B as C } from 'x'`), or
 * null where it imports it otherwise too (a namespace, a side effect, a re-export).
 */
export function namesImported(code: string | null, specifier: string): string[] | null {
  if (code === null) return null;
  const quoted = `["']${specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}["']`;
  const all = new RegExp(`from\\s*${quoted}|import\\s*${quoted}`, 'g');
  const named = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*${quoted}`, 'g');
  const namedImports = [...code.matchAll(named)];
  if (namedImports.length !== [...code.matchAll(all)].length) return null;
  return namedImports.flatMap((match) =>
    match[1]
      .split(',')
      .map((part) => part.trim().split(/\s+as\s+/)[0])
      .filter((name) => name.length > 0),
  );
}

/** The chunk of each of the client's first screens (clientFirstScreens), by its state. */
export const clientFirstScreenStates: Record<string, string> = {
  'base.zIBFeed': 'shell',
  prelogin: 'login',
};

/** The client's first screens: the feed in its shell after a kept sign-in, else the login. */
export function clientFirstScreens(root: string): FirstScreens {
  const source = (file: string) => path.join(root, 'src', file);
  const require = createRequire(path.join(root, 'package.json'));
  return {
    entry: source('main.ts'),
    screens: {
      shell: [source('templates/base.vue'), source('templates/zIBFeed.vue')],
      login: [source('templates/login.vue')],
    },
    shared: 'controls',
    barrels: [{ specifier: 'vant', id: vantIndex(require) }],
  };
}

/** Vant's index module, as the bundler resolves `vant` (its ES build). */
function vantIndex(require: NodeJS.Require): string {
  const packageDir = path.dirname(require.resolve('vant/package.json'));
  return path.join(packageDir, 'es', 'index.mjs');
}
