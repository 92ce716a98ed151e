/*
 * Runs `fetchScreenFiles` against a real document head, with the list of files placed in a meta
 * tag as the built page has it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchScreenFiles } from './preloadScreen';

function listFiles(content: string): void {
  const meta = document.createElement('meta');
  meta.name = 'zib-first-screens';
  meta.content = content;
  document.head.append(meta);
}

/**
 * Reads `href` as an attribute because the property would give the resolved absolute address.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as'),
    href: link.getAttribute('href'),
    crossOrigin: link.getAttribute('crossorigin'),
  }));

afterEach(() => {
  // Links left in the head would count as already fetched in the next test.
  document.head.innerHTML = '';
});

describe('fetchScreenFiles', () => {
  it("fetches a listed screen's scripts and sheets without running or applying them, once", () => {
    // Entries are separated by `;`, the files of one entry by spaces.
    listFiles('prelogin=/assets/login.js;base.zIBFeed=/assets/shell.js /assets/shell.css');
    expect(fetchScreenFiles('base.zIBFeed')).toBe(true);
    // The second call still reports success but adds no link, as both files are already in the
    // head.
    expect(fetchScreenFiles('base.zIBFeed')).toBe(true);
    expect(links()).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/shell.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/shell.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['no list (the development server)', null],
    ['a list without the screen', 'prelogin=/assets/login.js'],
  ])('fetches nothing and says so with %s', (_case, content) => {
    if (content !== null) listFiles(content);
    expect(fetchScreenFiles('base.zIBFeed')).toBe(false);
    expect(links()).toEqual([]);
  });
});
