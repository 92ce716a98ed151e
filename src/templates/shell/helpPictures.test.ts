import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GERMAN_HELP_FOLDER, HELP_PICTURES } from '../../services/HintService';
import de from '../../translations/de';
import enUS from '../../translations/en_US';

// The overlay finds its pictures by name in these folders (see helpOverlay.vue).
const HELP_DIR = new URL('../../assets/help/', import.meta.url);
const PICTURE = /^(.+)\.(svg|png|jpg|webp)$/;

/** The words of a text, in lower case, without punctuation. */
const wordsOf = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? [];

function picturesIn(folder: string): Map<string, string> {
  const dir = new URL(folder, HELP_DIR);
  const found = new Map<string, string>();
  for (const file of fs.readdirSync(dir)) {
    const match = PICTURE.exec(file);
    if (match) found.set(match[1], new URL(file, dir).pathname);
  }
  return found;
}

/** The texts a picture shows, in reading order. */
function textsOf(file: string): string[] {
  const svg = fs.readFileSync(file, 'utf8');
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1].trim());
}

describe.each([
  ['default', '', enUS.help],
  ['German', GERMAN_HELP_FOLDER, de.help],
])('the %s help pictures', (_set, folder, descriptions: Record<string, string>) => {
  const pictures = picturesIn(folder);

  it('each have a text alternative that says what the picture says', () => {
    for (const name of HELP_PICTURES) {
      const said = new Set(wordsOf(descriptions[name] ?? ''));
      // Every word of every instruction on the picture (not its sample numbers) is in the text.
      const unsaid = textsOf(pictures.get(name)!)
        .flatMap(wordsOf)
        .filter((word) => !/^\d+$/.test(word) && !said.has(word));
      expect(unsaid, name).toEqual([]);
    }
  });

  it('have one picture for every help name', () => {
    expect(HELP_PICTURES.filter((name) => !pictures.has(name))).toEqual([]);
  });

  it('have no picture under a name that help never asks for', () => {
    expect([...pictures.keys()].filter((name) => !HELP_PICTURES.includes(name))).toEqual([]);
  });

  it('that are drawings are SVG documents an image element can show', () => {
    for (const [name, file] of pictures) {
      if (!file.endsWith('.svg')) continue;
      const text = fs.readFileSync(file, 'utf8').trim();
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), name).toBe(true);
      expect(text.endsWith('</svg>'), name).toBe(true);
    }
  });
});
