/*
 * Drags a row sideways with simulated touches and checks its three stages: following the finger,
 * asking for confirmation, and running the action on yes. A left drag belongs to `leftFunc`, a
 * right drag to `rightFunc`. Touches go to the content element, which gets a fixed width so that
 * distances can be given as shares of it. The same confirmation is also reached by arrow keys and
 * by a button for each side, where the tests follow the focus as well.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import SwipeConfirm from './SwipeConfirm.vue';
import { lift, mountWidget, setWidth, touchDrag } from './widgetHarness';

const WIDTH = 300;

function row(props: Record<string, unknown>) {
  const mounted = mountWidget(SwipeConfirm, {
    props: { leftTxt: 'delete.REMOVE_ZIB', rightTxt: 'accept.ACCEPT_ZIB_REQUEST', ...props },
    slots: { default: '<button class="row">Ann</button>' },
  });
  const content = mounted.wrapper.get('.zib-swipe__content');
  // The test DOM does no layout, so the width has to be set before the first touch.
  setWidth(content.element, WIDTH);
  const el = content.element as HTMLElement;
  // The confirmation is a function because it comes and goes; a wrapper found once would not
  // follow it.
  return { ...mounted, el, confirmation: () => mounted.wrapper.find('.zib-swipe__confirm') };
}

describe('SwipeConfirm', () => {
  it('snaps back from a drag of 40 % without asking', async () => {
    const leftFunc = vi.fn();
    const { el, confirmation } = row({ leftFunc });
    // With `false` the finger stays down after the last move, so the style can be checked in
    // mid-drag. lift() then ends the touch at the given distance.
    touchDrag(
      el,
      [
        [-20, 0],
        [-0.4 * WIDTH, 0],
      ],
      false,
    );
    // 40 % of 300 px is 120 px. The row follows the whole distance from the start of the touch,
    // the first 20 px included.
    expect(el.style.transform).toBe('translate3d(-120px, 0, 0)');
    lift(el, -120);
    await flushPromises();
    expect(el.style.transform).toBe('');
    expect(confirmation().exists()).toBe(false);
    expect(leftFunc).not.toHaveBeenCalled();
  });

  it('asks after a drag of 60 %; no restores the row without acting', async () => {
    const leftFunc = vi.fn();
    // The name holds a `<` to show that it appears in the question as plain text.
    const { wrapper, el, confirmation } = row({ leftFunc, txtValue: { name: 'Ann <3' } });
    // The finger is lifted at the end of this drag, at 180 of 300 px, and only then does the row
    // ask.
    touchDrag(el, [
      [-20, 0],
      [-0.6 * WIDTH, 0],
    ]);
    await flushPromises();
    expect(confirmation().text()).toBe('Remove Ann <3 as Zib?');
    expect(wrapper.classes()).toContain('zib-swipe--open');
    // The left side's confirmation goes without the accept class, which the right side gets in the
    // next test.
    expect(wrapper.classes()).not.toContain('zib-swipe--accept');
    await wrapper.get('.zib-swipe__no').trigger('click');
    expect(confirmation().exists()).toBe(false);
    expect(wrapper.classes()).not.toContain('zib-swipe--open');
    expect(leftFunc).not.toHaveBeenCalled();
  });

  it('runs the right action once on yes, from a green confirmation', async () => {
    const rightFunc = vi.fn();
    const { wrapper, el, confirmation } = row({ rightFunc, txtValue: { name: 'Bob' } });
    // 200 of 300 px is about 67 %, past the point at which the row asks.
    touchDrag(el, [
      [20, 0],
      [200, 0],
    ]);
    await flushPromises();
    expect(wrapper.classes()).toContain('zib-swipe--accept');
    expect(confirmation().text()).toBe('Add Bob as Zib?');
    await wrapper.get('.zib-swipe__yes').trigger('click');
    expect(rightFunc).toHaveBeenCalledTimes(1);
    expect(confirmation().exists()).toBe(false);
  });

  // Both pairs fit 1 - distance / 250: 125 px gives 0.5 and 50 px gives 0.8.
  it.each([
    [125, '0.5'],
    [50, '0.8'],
  ])('shows a row dragged %i px at opacity %s, and 1 again afterwards', (distance, opacity) => {
    const { el } = row({ leftFunc: vi.fn() });
    touchDrag(
      el,
      [
        [-10, 0],
        [-distance, 0],
      ],
      false,
    );
    expect(el.style.opacity).toBe(opacity);
    lift(el, -distance);
    expect(el.style.opacity).toBe('');
  });

  // Both drags cover 200 of 300 px, which would be enough to ask, so the row keeps still because
  // of its props and not because of the distance.
  it.each([
    ['a row with only a left action, dragged right', { leftFunc: vi.fn() }, 200],
    ['a row whose condition is false', { leftFunc: vi.fn(), condition: false }, -200],
  ])('keeps still: %s', async (_case, props, distance) => {
    const { el, confirmation } = row(props);
    touchDrag(
      el,
      [
        [Math.sign(distance) * 20, 0],
        [distance, 0],
      ],
      false,
    );
    expect(el.style.transform).toBe('');
    lift(el, distance);
    await flushPromises();
    expect(confirmation().exists()).toBe(false);
  });

  it('keeps still while the drawer is dragged', async () => {
    const { el, context, confirmation } = row({ leftFunc: vi.fn() });
    // The row has already moved 20 px when the drawer's drag starts. From then on it stays at that
    // offset, and even 200 px, enough at other times, does not make it ask.
    touchDrag(el, [[-20, 0]], false);
    context.drawerDrag.start();
    touchDrag(el, [[-200, 0]], false);
    expect(el.style.transform).toBe('translate3d(-20px, 0, 0)');
    lift(el, -200);
    await flushPromises();
    expect(confirmation().exists()).toBe(false);
    context.drawerDrag.end();
    expect(el.style.transform).toBe('');
  });

  it('does not let the click that ends a drag open the row; a tap still does', async () => {
    const { wrapper, el } = row({ leftFunc: vi.fn() });
    const opened = vi.fn();
    wrapper.get('.row').element.addEventListener('click', opened);
    // 100 px is a third of the width, too short to ask, so no confirmation plays a part in what
    // happens to the click.
    touchDrag(el, [
      [-20, 0],
      [-100, 0],
    ]);
    wrapper.get('.row').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A touch without any move is a tap. It ends the blocking left over from the drag, so the one
    // expected call comes from the click after it.
    touchDrag(el, []);
    wrapper.get('.row').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('opens the confirmation from the keyboard', async () => {
    const leftFunc = vi.fn();
    const { wrapper, el, confirmation } = row({ leftFunc, txtValue: { name: 'Ann' } });
    // There is no right action here, so ArrowRight does nothing; ArrowLeft stands for the left
    // drag.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await flushPromises();
    expect(confirmation().exists()).toBe(false);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await flushPromises();
    expect(confirmation().text()).toBe('Remove Ann as Zib?');
    // The focus lands on no, so pressing Enter at once does not run the action.
    expect(document.activeElement).toBe(wrapper.get('.zib-swipe__no').element);
    await wrapper.get('.zib-swipe__yes').trigger('click');
    expect(leftFunc).toHaveBeenCalledTimes(1);
  });

  it('offers each side as a button named by its question, after the row’s own controls', () => {
    const { wrapper } = row({ leftFunc: vi.fn(), rightFunc: vi.fn(), txtValue: { name: 'Ann' } });
    const controls = wrapper.findAll('button').map((button) => button.text());
    // The texts come in document order, which is also the Tab order: the row's own button, then
    // the right side, then the left. As button names the questions lose their question mark.
    expect(controls).toEqual(['Ann', 'Add Ann as Zib', 'Remove Ann as Zib']);
    // The content can take the focus from code but is no Tab stop; the two side buttons are.
    expect(wrapper.get('.zib-swipe__content').attributes('tabindex')).toBe('-1');
  });

  // The last value is the number of side buttons: one for the single action given, none when the
  // condition is false even though an action exists.
  it.each([
    ['no action on that side', { rightFunc: vi.fn() }, 1],
    ['a condition that holds the row still', { leftFunc: vi.fn(), condition: false }, 0],
  ])('leaves out the buttons of %s', (_case, props, buttons) => {
    const { wrapper } = row(props);
    expect(wrapper.findAll('.zib-swipe__key')).toHaveLength(buttons);
  });

  it('asks from a side’s button, and gives the focus back to it after the answer', async () => {
    const leftFunc = vi.fn();
    const opened = vi.fn();
    const { wrapper, confirmation } = row({ leftFunc, txtValue: { name: 'Ann' } });
    // Listens on the root element, where a click on the side button would arrive if it were left
    // to bubble.
    wrapper.element.addEventListener('click', opened);
    const key = wrapper.get('.zib-swipe__key--left').element as HTMLButtonElement;
    key.focus();
    key.click();
    await flushPromises();
    // The click stays in the row: a row that opens on a tap does not open.
    expect(opened).not.toHaveBeenCalled();
    expect(confirmation().text()).toBe('Remove Ann as Zib?');
    expect(document.activeElement).toBe(wrapper.get('.zib-swipe__no').element);
    // Escape answers like no: the confirmation closes and the action is not run, so the single
    // call counted at the end comes from yes.
    wrapper
      .get('.zib-swipe__confirm')
      .element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(confirmation().exists()).toBe(false);
    expect(document.activeElement).toBe(key);
    // Asks a second time to check that yes gives the focus back as well.
    key.click();
    await flushPromises();
    await wrapper.get('.zib-swipe__yes').trigger('click');
    await flushPromises();
    expect(leftFunc).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(key);
  });
});
