/*
 * Mounts a `div` that carries the directive and reads its inline style after each change of the
 * `src` prop.
 */
import { describe, expect, it } from 'vitest';
import { mountWidget } from './widgetHarness';

describe('backImg', () => {
  it('covers the element with the image, and keeps it when the address becomes empty', async () => {
    const { wrapper } = mountWidget(
      { props: ['src'], template: '<div v-back-img="src"></div>' },
      { props: { src: '/img/a.jpg' } },
    );
    const style = (wrapper.element as HTMLElement).style;
    expect(style.backgroundImage).toBe('url("/img/a.jpg")');
    expect(style.backgroundSize).toBe('cover');
    await wrapper.setProps({ src: '' });
    expect(style.backgroundImage).toBe('url("/img/a.jpg")');
    // The quote, the bracket and the spaces become %22, %29 and %20, while `;` and `:` stay as
    // written inside the quotes.
    await wrapper.setProps({ src: '/img/b.jpg?x=") ; color: red' });
    expect(style.backgroundImage).toBe('url("/img/b.jpg?x=%22%29%20;%20color:%20red")');
  });
});
