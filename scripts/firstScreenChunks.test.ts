/*
 * Runs the chunk naming over small hand-made module graphs, then the import reader it depends on
 * over single lines of code. In the graphs, plain strings stand for module ids, and the code text
 * matters only where a module imports the barrel, since it decides which parts are reached.
 * Expected names follow from who reaches a module: the entry gives null, one screen gives that
 * screen's name, several give the shared name.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunkName, namesImported, type FirstScreens } from './firstScreenChunks';

/** A module graph: each module with its static imports, exports and code. */
function graphOf(
  modules: Record<string, { imports?: string[]; exports?: string[]; code?: string }>,
) {
  return {
    // An id absent from the record gives null, which the walk treats as a module without imports,
    // so a graph may leave out modules a case does not need.
    getModuleInfo: (id: string) => {
      const module = modules[id];
      return module
        ? {
            importedIds: module.imports ?? [],
            exports: module.exports ?? [],
            code: module.code ?? '',
          }
        : null;
    },
  };
}

const screens: FirstScreens = {
  entry: 'main',
  screens: { shell: ['base', 'feed'], login: ['login'] },
  shared: 'controls',
  barrels: [{ specifier: 'ui-kit', id: 'kit' }],
};

/**
 * The entry reaches `main`, `vue` and `kit/locale`, but not `kit` itself, because `Locale` is
 * readable from its code. `base` and `header` lead the shell to `kit/icon` and `kit/button`; the
 * login also takes `kit/button`, so that part and its `kit/utils` are shared.
 */
const graph = graphOf({
  main: { imports: ['vue', 'kit'], code: 'import { Locale } from "ui-kit";' },
  vue: {},
  kit: { imports: ['kit/locale', 'kit/button', 'kit/icon', 'kit/slider'] },
  'kit/locale': { exports: ['Locale'] },
  'kit/button': { exports: ['Button'], imports: ['kit/utils'] },
  'kit/icon': { exports: ['Icon'], imports: ['kit/utils'] },
  'kit/slider': { exports: ['Slider'], imports: ['kit/utils'] },
  'kit/utils': { imports: ['vue'] },
  base: {
    imports: ['vue', 'kit', 'header'],
    code: "import { Icon as KitIcon } from 'ui-kit';\nimport { ref } from 'vue';",
  },
  header: { imports: ['kit'], code: 'import {\n  Button,\n  Icon,\n} from "ui-kit";' },
  feed: { imports: ['list'] },
  list: {},
  login: { imports: ['kit', 'form'], code: 'import { Button } from "ui-kit";' },
  form: {},
  later: { imports: ['kit'], code: 'import { Slider } from "ui-kit";' },
});

describe('first screen chunks', () => {
  // One namer serves all the cases below: it computes its map from the graph of the first call and
  // answers later calls from that map.
  const nameOf = firstScreenChunkName(screens);

  it.each([
    ['a module only the shell or the feed imports', 'header', 'shell'],
    ['a module of the feed', 'list', 'shell'],
    ['a module only the login imports', 'form', 'login'],
    ['a kit part both first screens import', 'kit/button', 'controls'],
    ['what a shared part imports', 'kit/utils', 'controls'],
    ['a kit part only the shell imports', 'kit/icon', 'shell'],
    ['what the entry imports, through the barrel too', 'kit/locale', null],
    ['what the entry imports directly', 'vue', null],
    ['a kit part only a later screen imports', 'kit/slider', null],
    ['a later screen', 'later', null],
  ])('puts %s into %j', (_case, id, chunk) => {
    expect(nameOf(id, graph)).toBe(chunk);
  });

  it('reaches the whole barrel where the names imported from it cannot be read', () => {
    // A new namer is needed here, since one that has already answered would keep the names of its
    // first graph and ignore `blind`.
    const nameOf = firstScreenChunkName(screens);
    const blind = graphOf({
      main: {},
      kit: { imports: ['kit/button', 'kit/slider'] },
      'kit/button': { exports: ['Button'] },
      'kit/slider': { exports: ['Slider'] },
      base: { imports: ['kit'], code: "import * as kit from 'ui-kit';" },
    });
    // The namespace import gives no list of names, so `base` reaches `kit` and from there both
    // parts, even the slider nobody names.
    expect(nameOf('kit/slider', blind)).toBe('shell');
  });
});

describe('namesImported', () => {
  // Null means that some import of `x` is not a plain named one: the fourth line has one import
  // and no named match, the fifth two imports and one named match. An empty list means `x` is not
  // imported at all, as with `xy`, where the closing quote rules out a prefix match.
  it.each([
    ["import { A, B as C } from 'x';", ['A', 'B']],
    ['import {A} from "x"; import { D } from "x"', ['A', 'D']],
    ["import { A } from 'xy';", []],
    ["import * as all from 'x';", null],
    ["import { A } from 'x'; export { B } from 'x';", null],
    ["import 'x';", null],
  ])('reads %j as %j', (code, names) => {
    expect(namesImported(code, 'x')).toEqual(names);
  });
});
