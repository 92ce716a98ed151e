/*
 * Mounts the message component with one text that mixes tags, a script address and a web address,
 * and checks that it is shown unchanged with a single link.
 */
import { describe, expect, it } from 'vitest';
import { mountWidget } from '../../widgets/widgetHarness';
import MessageText from './messageText.vue';

describe('a written message', () => {
  it('shows markup as text and makes only http and https addresses links that open outside', () => {
    const text =
      '<b>bold</b> <img src=x onerror=alert(1)> javascript:alert(1) https://example.org/a.';
    const { wrapper } = mountWidget(MessageText, { props: { text } });
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe(text);
    const links = wrapper.findAll('a');
    // The full stop after the address stays out of href. Comparing the whole list also shows that
    // the javascript: text became no link.
    expect(links.map((link) => link.attributes())).toEqual([
      {
        href: 'https://example.org/a',
        target: '_blank',
        rel: 'noopener noreferrer',
        class: 'message-text__link',
      },
    ]);
  });
});
