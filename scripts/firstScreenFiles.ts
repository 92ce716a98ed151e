import type { Plugin } from 'vite';

/** The part of a built chunk that tells what it loads. */
export interface BuiltChunk {
  type: 'chunk';
  name: string;
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

export type BuiltBundle = Record<string, BuiltChunk | { type: 'asset' }>;

/** The page's meta element listing the first screens' files (src/app/preloadScreen.ts reads it). */
const FIRST_SCREEN_FILES_META = 'zib-first-screens';

/**
 * Each first screen's files, as the page lists them: `state=/a.js /b.css;state=...`. A screen's
 * files are its chunk, the chunks that one imports (the entry's aside, which the page has), and
 * their style sheets. File names hold no `=`, `;` or space.
 */
export function firstScreenFileList(
  bundle: BuiltBundle,
  chunkOfState: Record<string, string>,
): string {
  const chunks = Object.values(bundle).filter((item): item is BuiltChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  return Object.entries(chunkOfState)
    .flatMap(([state, name]) => {
      const chunk = chunks.find((candidate) => candidate.name === name && !candidate.isEntry);
      if (!chunk) return [];
      const files = new Set<string>();
      const visit = (current: BuiltChunk) => {
        if (current.isEntry || files.has(current.fileName)) return;
        files.add(current.fileName);
        for (const css of current.viteMetadata?.importedCss ?? []) files.add(css);
        for (const imported of current.imports) {
          const next = byFile.get(imported);
          if (next) visit(next);
        }
      };
      visit(chunk);
      return [`${state}=${[...files].map((file) => `/${file}`).join(' ')}`];
    })
    .join(';');
}

/**
 * Lists in the page the files of the screens a start can open first, so that the start can
 * fetch a screen's code while it waits, without running it yet (see src/app/preloadScreen.ts).
 */
export function firstScreenFiles(chunkOfState: Record<string, string>): Plugin {
  return {
    name: 'zib:first-screen-files',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const list = firstScreenFileList(context.bundle, chunkOfState);
        return {
          html,
          tags: [
            {
              tag: 'meta',
              attrs: { name: FIRST_SCREEN_FILES_META, content: list },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
