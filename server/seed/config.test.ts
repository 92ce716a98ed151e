/*
 * Checks the configuration seed that `readConfigSeed` loads: its languages, interest categories
 * and interests, and the icon files the categories point to. The data is read once when the module
 * loads and then only inspected, so the tests share it and can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readConfigSeed } from './loadServerConfig';

const iconsDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'assets',
  'categories',
);
const seed = readConfigSeed();
const categories = seed.interestcategories;
/**
 * Flattens the interests of all categories and keeps each one's category beside it, which the
 * range check needs.
 */
const interests = categories.flatMap((c) => c.interests.map((i) => ({ ...i, category: c })));
/**
 * Leaves out category 0, the catch-all, which is exempt from the minimum number of interests.
 */
const offered = categories.filter((c) => c.categoryid > 0);

/**
 * `indexOf` finds the first position, so each later repeat is kept: [4, 7, 4] gives [4], and
 * unique values give an empty list.
 */
const duplicates = (values: unknown[]) => values.filter((v, i) => values.indexOf(v) !== i);

/** WCAG contrast ratio of white text on the given colour. */
function contrastWithWhite(hex: string): number {
  // Reads the three pairs of hex digits as red, green and blue from 0 to 1 and undoes the sRGB
  // curve, since luminance is a weighted sum of linear values.
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White has luminance 1, hence 1.05 on top. Black gives 1.05 / 0.05 = 21, and white on white
  // gives 1.
  return 1.05 / (luminance + 0.05);
}

describe('server configuration seed', () => {
  it('numbers the languages from 0 without gaps and with unique two-letter tokens', () => {
    // Each id must equal its index, so 0, 1, 3 would fail against 0, 1, 2, and so would a
    // different order.
    expect(seed.languages.map((l) => l.language_id)).toEqual(seed.languages.map((_, i) => i));
    expect(duplicates(seed.languages.map((l) => l.token))).toEqual([]);
    for (const l of seed.languages) expect(l.token).toMatch(/^[a-z]{2}$/);
  });

  it('names every language, category and interest in German and English', () => {
    for (const named of [...seed.languages, ...categories, ...interests]) {
      expect(named.de.trim()).not.toBe('');
      expect(named.en.trim()).not.toBe('');
      expect(named.de).toBe(named.de.trim());
      expect(named.en).toBe(named.en.trim());
    }
  });

  it('keeps category ids, ranks and interest ids unique', () => {
    expect(duplicates(categories.map((c) => c.categoryid))).toEqual([]);
    expect(duplicates(categories.map((c) => c.rank))).toEqual([]);
    expect(duplicates(interests.map((i) => i.interestid))).toEqual([]);
  });

  it('offers at least eight categories of five or more interests each', () => {
    expect(offered.length).toBeGreaterThanOrEqual(8);
    for (const c of offered) expect(c.interests.length, c.en).toBeGreaterThanOrEqual(5);
  });

  it('numbers each interest inside its category range', () => {
    for (const i of interests.filter((x) => x.category.categoryid > 0)) {
      // The hundreds of the id name the category: 305 belongs to category 3, as 305 / 100 rounds
      // down to 3.
      expect(Math.floor(i.interestid / 100), i.en).toBe(i.category.categoryid);
    }
  });

  it('holds interest 0 in the catch-all category 0, which is ranked last', () => {
    const catchAll = categories.find((c) => c.categoryid === 0);
    expect(catchAll?.interests.map((i) => i.interestid)).toEqual([0]);
    expect(Math.max(...categories.map((c) => c.rank))).toBe(catchAll?.rank);
  });

  it('gives every category its own colour that white text reads well on', () => {
    expect(duplicates(categories.map((c) => c.hexcolor.toLowerCase()))).toEqual([]);
    for (const c of categories) {
      expect(c.hexcolor).toMatch(/^[0-9a-f]{6}$/i);
      // 4.5 is the WCAG AA minimum for normal-sized text.
      expect(contrastWithWhite(c.hexcolor), c.en).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('names an existing line icon for every category', () => {
    expect(duplicates(categories.map((c) => c.icon))).toEqual([]);
    for (const c of categories) {
      expect(c.icon).toMatch(/^[a-z-]+\.svg$/);
      const svg = fs.readFileSync(path.join(iconsDir, c.icon), 'utf8');
      // The shared view box and `currentColor` let the icons scale alike and take the colour of
      // the text around them. The last check rules out scripts, event handlers and links inside
      // the SVG.
      expect(svg).toContain('viewBox="0 0 24 24"');
      expect(svg).toContain('stroke="currentColor"');
      expect(svg).not.toMatch(/<script|\son\w+=|href=/i);
    }
  });
});
