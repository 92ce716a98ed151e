/*
 * Mounts a screen with two stacked popups and follows the focus through opening, tabbing, closing
 * and reopening. Every test starts with openFirst(), which opens the lower popup from its button;
 * some then open the second one from inside it. The results are read from the real document,
 * through the focused element's id and the `inert` attribute, and from the two flags bound with
 * v-model:show.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import ModalPopup from './ModalPopup.vue';
import { mountWidget } from './widgetHarness';

// A screen with a button that opens a sheet of two fields, and a second sheet above the first.
const Screen = defineComponent({
  components: { ModalPopup },
  props: { dismissible: { type: Boolean, default: true } },
  // The returned refs appear unwrapped on the component instance, so a test can read and set
  // `first` and `second` as plain booleans.
  setup() {
    return { first: ref(false), second: ref(false) };
  },
  template: `
    <main>
      <button id="opener" @click="first = true">Open</button>
      <button id="behind">Behind</button>
      <ModalPopup v-model:show="first" :dismissible="dismissible" aria-label="First" class="first">
        <input id="name" data-autofocus />
        <button id="more" @click="second = true">More</button>
      </ModalPopup>
      <ModalPopup v-model:show="second" teleport="body" aria-label="Second" class="second">
        <button id="inner" data-autofocus>Inner</button>
      </ModalPopup>
    </main>`,
});

const byId = (id: string) => document.getElementById(id)!;
const focused = () => document.activeElement?.id;
/**
 * Sends the key to whatever has the focus. A dispatched event does not trigger the browser's own
 * Tab movement, so any change of focus afterwards is the popup's work. It is cancelable like a
 * real key press, so that a handler can prevent the default.
 */
const press = async (key: string, init: KeyboardEventInit = {}) => {
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }),
  );
  await flushPromises();
};

async function openFirst(props: Record<string, unknown> = {}) {
  document.body.innerHTML = '';
  const { wrapper } = mountWidget(Screen, { props });
  // click() does not move the focus, so the opener is focused first; otherwise there would be
  // nothing to give the focus back to.
  byId('opener').focus();
  byId('opener').click();
  await flushPromises();
  return wrapper.vm as unknown as { first: boolean; second: boolean };
}

describe('ModalPopup', () => {
  it('moves the focus onto the marked control and makes the screen behind it inert', async () => {
    await openFirst();
    expect(focused()).toBe('name');
    // closest() also finds the attribute on an ancestor, so it does not matter which element
    // around the button is made inert.
    expect(byId('behind').closest('[inert]')).not.toBeNull();
    expect(byId('name').closest('[inert]')).toBeNull();
  });

  it('keeps Tab and Shift+Tab inside the popup', async () => {
    await openFirst();
    // `more` is the last control in the popup and `name` the first, so Tab wraps forwards and
    // Shift+Tab wraps back.
    byId('more').focus();
    await press('Tab');
    expect(focused()).toBe('name');
    await press('Tab', { shiftKey: true });
    expect(focused()).toBe('more');
  });

  it('brings stray focus back inside', async () => {
    await openFirst();
    byId('behind').focus();
    await flushPromises();
    expect(focused()).toBe('name');
  });

  it('closes on Escape and gives the focus back to the control that opened it', async () => {
    const screen = await openFirst();
    await press('Escape');
    expect(screen.first).toBe(false);
    expect(focused()).toBe('opener');
    expect(byId('behind').closest('[inert]')).toBeNull();
  });

  it('moves the focus in again on a second opening, once the popup is shown', async () => {
    const screen = await openFirst();
    await press('Escape');
    const panel = document.querySelector<HTMLElement>('.first')!;
    // Notes at the moment of focus whether the panel is displayed. Browsers do not focus an
    // element inside `display: none`, so focusing too early would have no effect there. The
    // expected single `true` also means that the focus comes just once.
    const shownWhenFocused: boolean[] = [];
    byId('name').addEventListener('focus', () =>
      shownWhenFocused.push(panel.style.display !== 'none'),
    );
    byId('opener').click();
    await flushPromises();
    expect(screen.first).toBe(true);
    expect(focused()).toBe('name');
    expect(shownWhenFocused).toEqual([true]);
  });

  it('stays open on Escape while it may not be dismissed', async () => {
    const screen = await openFirst({ dismissible: false });
    await press('Escape');
    expect(screen.first).toBe(true);
  });

  it('closes only the popup on top with Escape, and returns the focus into the one below', async () => {
    const screen = await openFirst();
    byId('more').focus();
    byId('more').click();
    await flushPromises();
    expect(focused()).toBe('inner');
    // With the second popup open, the first one belongs to the screen behind it and becomes inert
    // too.
    expect(byId('name').closest('[inert]')).not.toBeNull();

    await press('Escape');
    expect(screen.second).toBe(false);
    expect(screen.first).toBe(true);
    // The focus returns to the button that opened the second popup, which is usable again now that
    // the first popup is on top.
    expect(focused()).toBe('more');
    expect(byId('name').closest('[inert]')).toBeNull();
  });

  it('gives the focus back to the first opener when both popups close at once', async () => {
    const screen = await openFirst();
    byId('more').focus();
    byId('more').click();
    await flushPromises();
    // The lower popup goes first, as when a picker closes both of its sheets.
    screen.first = false;
    // The second popup was opened from `more`, which sits inside the first and is gone with it.
    // The focus therefore has to go back one step further, to the button that opened the first.
    screen.second = false;
    await flushPromises();
    expect(focused()).toBe('opener');
  });

  it('names its backdrop, which a tap closes, and keeps it out of the Tab order', async () => {
    const screen = await openFirst();
    const backdrop = document.querySelector<HTMLElement>('.van-overlay')!;
    expect(backdrop.getAttribute('role')).toBe('button');
    expect(backdrop.getAttribute('aria-label')).toBe('Close');
    // Keyboard users have Escape, so the backdrop can be named for assistive technology without
    // being another Tab stop.
    expect(backdrop.getAttribute('tabindex')).toBe('-1');
    backdrop.click();
    await flushPromises();
    expect(screen.first).toBe(false);
  });

  it('is a modal dialog with the name it is given', async () => {
    await openFirst();
    const dialog = document.querySelector('.first')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('First');
  });
});
