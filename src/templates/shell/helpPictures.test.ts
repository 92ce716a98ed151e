import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GERMAN_HELP_FOLDER, HELP_PICTURES } from '../../services/HintService';

// The overlay finds its pictures by name in these folders (see helpOverlay.vue).
const HELP_DIR = new URL('../../assets/help/', import.meta.url);
const PICTURE = /^(.+)\.(svg|png|jpg|webp)$/;

function picturesIn(folder: string): Map<string, string> {
  const dir = new URL(folder, HELP_DIR);
  const found = new Map<string, string>();
  for (const file of fs.readdirSync(dir)) {
    const match = PICTURE.exec(file);
    if (match) found.set(match[1], new URL(file, dir).pathname);
  }
  return found;
}

describe.each([
  ['default', ''],
  ['German', GERMAN_HELP_FOLDER],
])('the %s help pictures', (_set, folder) => {
  const pictures = picturesIn(folder);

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
