/*
 * Taps the questions and answers of a small FAQ under `v-faq-click` and reads back which blocks
 * carry the `active` class. The directive works on plain HTML, so the clicks bubble from the
 * tapped element to the host, where the question or answer is worked out. The last test follows
 * the button state that assistive technology reads.
 */
import { describe, expect, it } from 'vitest';
import { faqClick } from './faqClick';
import { mountWidget } from './widgetHarness';

const FAQ =
  '<h1 id="q1">Who?<b id="q1b">!</b></h1><div id="a1"><p id="a1p">Anyone.</p></div>' +
  '<h1 id="q2">Cost?</h1><p id="a2">Nothing.</p>';

function faq() {
  const { wrapper } = mountWidget(
    { template: `<div v-faq-click>${FAQ}</div>` },
    { directives: () => ({ faqClick }) },
  );
  const el = (id: string) => wrapper.get(`#${id}`);
  // The ids come in document order, not in the order of the taps.
  const active = () => wrapper.findAll('.active').map((node) => node.attributes('id'));
  return { el, active };
}

describe('faqClick', () => {
  it('opens the answer after a tapped question; the question tapped again stays open', async () => {
    const { el, active } = faq();
    await el('q1').trigger('click');
    expect(active()).toEqual(['q1', 'a1']);
    // Opening only adds the class, so a second tap on the question has nothing to change.
    await el('q1').trigger('click');
    await el('q2').trigger('click');
    expect(active()).toEqual(['q1', 'a1', 'q2', 'a2']);
  });

  it('closes an answer tapped anywhere inside it, and opens from markup inside a question', async () => {
    const { el, active } = faq();
    await el('q1b').trigger('click');
    await el('q2').trigger('click');
    // The tap lands on a paragraph inside the answer; the search climbs to `a1`, the block right
    // after a heading, and unmarks it together with `q1`.
    await el('a1p').trigger('click');
    expect(active()).toEqual(['q2', 'a2']);
    await el('a2').trigger('click');
    expect(active()).toEqual([]);
  });

  it('makes each question a button inside its heading that tells whether its answer is open', async () => {
    const { el, active } = faq();
    const button = el('q2').get('button');
    expect(button.text()).toBe('Cost?');
    expect(button.attributes()).toMatchObject({ 'aria-expanded': 'false', 'aria-controls': 'a2' });
    // The heading's nodes are moved into the button, not copied as text, so nested markup
    // survives.
    expect(el('q1').get('button').find('#q1b').exists()).toBe(true);

    // The keyboard presses a button with Enter or Space, which the browser turns into a click.
    await button.trigger('click');
    expect(active()).toEqual(['q2', 'a2']);
    expect(button.attributes('aria-expanded')).toBe('true');
    // Closing through the answer never touches the button, so `aria-expanded` has to be recomputed
    // from the heading's class after each tap.
    await el('a2').trigger('click');
    expect(button.attributes('aria-expanded')).toBe('false');
  });
});
