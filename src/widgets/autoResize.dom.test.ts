/*
 * Mounts an input and a list joined by a `height` ref: the resize directive measures the text area
 * and publishes its height, the ref takes it, and the margin directive writes it to the list. A
 * fake keyboard supplies the platform and the show and hide events.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { autoMargin } from './autoMargin';
import { createAutoResize } from './autoResize';
import { fakeKeyboard, mountWidget } from './widgetHarness';

const LINE = 20;

/** The message screen's pair: a growing input and a list whose margin follows it. */
const MessageBox = defineComponent({
  // `height` starts as null, which the margin directive ignores, so the list has no margin until
  // the first measurement is published.
  setup() {
    return { text: ref(''), height: ref<number | null>(null) };
  },
  template: `<div>
    <ul class="list" v-auto-margin="height"></ul>
    <textarea v-model="text" v-auto-resize="(h) => (height = h)" style="margin: 4px 0 6px"></textarea>
  </div>`,
});

/** happy-dom lays nothing out: the text area's content height is its line count. */
function measureLines(textarea: HTMLTextAreaElement): void {
  // Defined on the element itself, this hides the inherited property. Empty text still splits into
  // one line, so the smallest height is 20.
  Object.defineProperty(textarea, 'scrollHeight', {
    get: () => textarea.value.split('\n').length * LINE,
  });
}

async function messageBox(isIOS: boolean) {
  const keyboard = fakeKeyboard(isIOS);
  const { wrapper } = mountWidget(MessageBox, {
    keyboard,
    directives: (context) => ({ autoResize: createAutoResize(context.keyboard), autoMargin }),
  });
  const textarea = wrapper.get('textarea').element;
  // Has to come before the flush: the directive puts off its first measurement to the next tick,
  // and by then the line-based height must be in place.
  measureLines(textarea);
  await flushPromises();
  const margin = () => wrapper.get<HTMLElement>('.list').element.style.marginBottom;
  return { wrapper, keyboard, textarea, margin };
}

describe('autoResize and autoMargin', () => {
  it('grow the input with its text and keep the list above it, margins included', async () => {
    const { wrapper, textarea, margin } = await messageBox(false);
    expect(textarea.style.height).toBe('20px');
    // One line of 20 plus the margins 4 and 6 gives 30; three lines below give 60 + 10 = 70.
    expect(margin()).toBe('30px');
    await wrapper.get('textarea').setValue('one\ntwo\nthree');
    await flushPromises();
    expect(textarea.style.height).toBe('60px');
    expect(margin()).toBe('70px');
    // The screen empties the model after sending.
    (wrapper.vm as unknown as { text: string }).text = '';
    // Setting the model fires no input event, so the shrink relies on the directive's `updated`
    // hook noticing that the text differs from the one last measured.
    await flushPromises();
    expect(margin()).toBe('30px');
  });

  it('publish 0 on iOS while the keyboard is up, and the full height once it is down', async () => {
    const { keyboard, margin } = await messageBox(true);
    keyboard.show();
    await flushPromises();
    // A published 0 is still written as a margin, replacing the earlier 30px; only null, undefined
    // and non-finite heights are skipped.
    expect(margin()).toBe('0px');
    keyboard.hide();
    await flushPromises();
    expect(margin()).toBe('30px');
  });

  it('stop listening to the keyboard when the input goes', async () => {
    const { wrapper, keyboard } = await messageBox(false);
    expect(keyboard.listenerCount()).toBe(1);
    wrapper.unmount();
    // Unmounting runs the stop function that `onChange` returned, so the keyboard no longer holds
    // on to the removed text area.
    expect(keyboard.listenerCount()).toBe(0);
  });
});
