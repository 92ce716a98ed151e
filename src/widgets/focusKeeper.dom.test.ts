/*
 * Tests where the keyboard focus ends up after its element leaves the page or moves. The successor
 * cases note a spot, change the page and ask for the nearest control, without focusing anything.
 * The keeper cases call refocus directly, or blur a control and wait for the keeper's timer. They
 * share one document, whose body is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FocusKeeper, spotOf, successorOf } from './focusKeeper';

const byId = (id: string) => document.getElementById(id)!;
const everywhere = (_part: Element) => true;

/** Notes where the element `id` stands, then lets `change` rework the page. */
function successorAfter(id: string, change: () => void, within = everywhere): string | undefined {
  // The spot has to be taken before the change: once a row is removed, its button's parent chain
  // ends at that row.
  const spot = spotOf(byId(id));
  change();
  return successorOf(spot, within)?.id;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('successorOf', () => {
  // With row b removed, its own level is skipped as disconnected; the list level finds nothing
  // between rows a and c, so the search goes on from row c.
  it.each([
    ['the next row, when a row of a list goes', 'b', () => byId('row-b').remove(), 'c'],
    ['the row before, when the last row goes', 'c', () => byId('row-c').remove(), 'b'],
    [
      'the control that took its place',
      'b',
      () =>
        byId('row-b').replaceChildren(
          Object.assign(document.createElement('button'), { id: 'b2' }),
        ),
      'b2',
    ],
    ['the control before, when the whole list goes', 'a', () => byId('list').remove(), 'before'],
  ])('is %s', (_case, lost, change, expected) => {
    document.body.innerHTML = `
      <main id="screen">
        <button id="before">Before</button>
        <ul id="list">
          <li id="row-a"><button id="a">A</button></li>
          <li id="row-b"><button id="b">B</button></li>
          <li id="row-c"><button id="c">C</button></li>
        </ul>
      </main>`;
    expect(successorAfter(lost, change)).toBe(expected);
  });

  it('goes up past a part that holds no control', () => {
    document.body.innerHTML = `
      <article>
        <button id="creator">Creator</button>
        <div id="status"><button id="join">Join</button></div>
      </article>`;
    // The emptied div is still connected but yields no control, so the search climbs to the
    // article and reaches the button before the div.
    expect(successorAfter('join', () => byId('status').replaceChildren('2 days'))).toBe('creator');
  });

  it('finds nothing outside the part it may search, as when the screen itself went', () => {
    document.body.innerHTML = `<main id="area"><section id="screen"><button id="x">X</button></section></main>`;
    // Refuses the area itself, which is the first parent still connected once the section is gone,
    // so the search ends there.
    const within = (part: Element) => part !== byId('area') && byId('area').contains(part);
    expect(successorAfter('x', () => byId('screen').remove(), within)).toBeUndefined();
  });
});

describe('FocusKeeper', () => {
  function keeper() {
    document.body.innerHTML = `
      <h1 id="title" tabindex="-1">Title</h1>
      <main id="area"><section id="screen"><button id="open">Open</button></section></main>`;
    const kept = new FocusKeeper(document);
    kept.keep({ area: () => byId('area'), landing: () => byId('title') });
    return kept;
  }

  it('puts the focus on the heading when the screen that held it went', () => {
    const kept = keeper();
    const spot = spotOf(byId('open'));
    byId('screen').remove();
    expect(kept.refocus(spot)).toBe(true);
    expect(document.activeElement?.id).toBe('title');
  });

  it('gives the focus back to a control whose screen came back from the view cache', () => {
    const kept = keeper();
    const screen = byId('screen');
    const opener = byId('open');
    const spot = spotOf(opener);
    screen.remove();
    // No control is found near the spot, so the heading takes the focus and the opener passed here
    // is remembered.
    kept.refocus(spot, opener);
    // The next screen is left again, and the cached one is shown once more.
    byId('area').append(screen);
    // A null spot skips the nearby search; the remembered opener, connected again, comes before
    // the heading.
    expect(kept.refocus(null)).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  describe('a focus the browser drops from an element still in the page', () => {
    function list() {
      keeper();
      byId('screen').innerHTML = `
        <ul id="rows"><li id="first"><button id="a">A</button></li><li><button id="b">B</button></li></ul>`;
    }

    /** Lets the keeper see `change` drop the focus of the focused element, as Chromium does. */
    async function afterDrop(change: () => void): Promise<string | undefined> {
      // Chromium lets go of the focus while the element still stands where it was.
      (document.activeElement as HTMLElement).blur();
      change();
      // The keeper decides in a zero-delay timer set on focusout, so this longer wait lets it
      // finish.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The body has no id, so a dropped focus reads as its tag name.
      return document.activeElement?.id || document.activeElement?.tagName;
    }

    it('goes back to it when an update moved it, as a list sorting its rows anew', async () => {
      list();
      byId('b').focus();
      // The button keeps its parent; the move shows one level up, where its list item had the
      // first item before it and now has nothing.
      expect(await afterDrop(() => byId('rows').prepend(byId('b').parentElement!))).toBe('b');
    });

    it('stays dropped when it was let go where it stands', async () => {
      list();
      byId('b').focus();
      expect(await afterDrop(() => {})).toBe('BODY');
    });
  });

  it('does nothing without a shell that keeps the focus', () => {
    document.body.innerHTML = `<button id="x">X</button>`;
    expect(new FocusKeeper(document).refocus(spotOf(byId('x')))).toBe(false);
  });
});
