/*
 * Checks the text that tells the page which files each first screen needs, using a small bundle
 * shaped like the bundler's output. The chunks refer to each other by file name and are keyed by
 * it, as the lookup expects. Between them they cover a shared import, an entry that must be left
 * out and a chunk no screen uses.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFileList, type BuiltBundle, type BuiltChunk } from './firstScreenFiles';

function chunk(
  name: string,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): BuiltChunk {
  return {
    type: 'chunk',
    name,
    fileName: `assets/${name}-h.js`,
    isEntry,
    imports: imports.map((imported) => `assets/${imported}-h.js`),
    viteMetadata: { importedCss: new Set(css.map((sheet) => `assets/${sheet}-h.css`)) },
  };
}

const bundle: BuiltBundle = Object.fromEntries(
  [
    chunk('index', [], ['index'], true),
    chunk('shell', ['index', 'controls'], ['shell']),
    chunk('login', ['index', 'controls', 'legal'], ['login']),
    chunk('controls', ['index'], ['controls']),
    chunk('legal', ['controls']),
    chunk('messages', ['controls']),
  ].map((built) => [built.fileName, built]),
);
// An asset has no name or imports, so the list must filter by `type` before reading them.
bundle['assets/logo-h.svg'] = { type: 'asset' };

describe('firstScreenFileList', () => {
  it("lists each screen's chunk, the chunks it imports once each and their sheets, not the entry", () => {
    const list = firstScreenFileList(bundle, { 'base.zIBFeed': 'shell', prelogin: 'login' });
    // The order is depth first, with a chunk's sheets right after it. `legal` imports `controls`
    // again, which is already listed and not repeated.
    expect(list.split(';')).toEqual([
      'base.zIBFeed=/assets/shell-h.js /assets/shell-h.css /assets/controls-h.js /assets/controls-h.css',
      'prelogin=/assets/login-h.js /assets/login-h.css /assets/controls-h.js /assets/controls-h.css /assets/legal-h.js',
    ]);
  });

  it('leaves out a screen whose chunk the build did not make', () => {
    expect(firstScreenFileList(bundle, { 'base.zIBFeed': 'shell', other: 'missing' })).toBe(
      'base.zIBFeed=/assets/shell-h.js /assets/shell-h.css /assets/controls-h.js /assets/controls-h.css',
    );
  });
});
