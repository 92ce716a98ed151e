import { describe, expect, it } from 'vitest';
import { mountWidget } from './widgetHarness';

const FAQ =
  '<h1 id="q1">Who?<b id="q1b">!</b></h1><div id="a1"><p id="a1p">Anyone.</p></div>' +
  '<h1 id="q2">Cost?</h1><p id="a2">Nothing.</p>';

function faq() {
  const { wrapper } = mountWidget({ template: `<div v-faq-click>${FAQ}</div>` });
  const el = (id: string) => wrapper.get(`#${id}`);
  const active = () => wrapper.findAll('.active').map((node) => node.attributes('id'));
  return { el, active };
}

describe('faqClick', () => {
  it('opens the answer after a tapped question; the question tapped again stays open', async () => {
    const { el, active } = faq();
    await el('q1').trigger('click');
    expect(active()).toEqual(['q1', 'a1']);
    await el('q1').trigger('click');
    await el('q2').trigger('click');
    expect(active()).toEqual(['q1', 'a1', 'q2', 'a2']);
  });

  it('closes an answer tapped anywhere inside it, and opens from markup inside a question', async () => {
    const { el, active } = faq();
    await el('q1b').trigger('click');
    await el('q2').trigger('click');
    await el('a1p').trigger('click');
    expect(active()).toEqual(['q2', 'a2']);
    await el('a2').trigger('click');
    expect(active()).toEqual([]);
  });

  it('lets the keyboard reach and open the questions', async () => {
    const { el, active } = faq();
    expect(el('q2').attributes('tabindex')).toBe('0');
    await el('q2').trigger('keydown', { key: 'Enter' });
    expect(active()).toEqual(['q2', 'a2']);
  });
});
