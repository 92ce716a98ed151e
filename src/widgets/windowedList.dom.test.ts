/*
 * Runs the windowed list inside a small mounted component and checks which rows it builds, their
 * sizes and the scroll position. The test DOM computes no layout, so the view's height, the scroll
 * events and the row measurements are all supplied by hand. Updates show only after a tick, hence
 * the awaits before the expectations.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useWindowedList, type WindowedList } from './windowedList';

const ROW = 100;
const VIEW = 300;

/** 50 rows of 100 px in a 300 px scroll area; `grown` rows measure more than that. */
function mountList(following = true) {
  const scroller = ref<HTMLElement | null>(null);
  const follows = ref(following);
  // Row index to measured height; an index without an entry measures the plain 100 px.
  const grown = new Map<number, number>();
  let list!: WindowedList;
  const Host = defineComponent({
    setup() {
      list = useWindowedList({
        count: () => 50,
        sizeOf: () => ROW,
        keyOf: (index) => `row-${index}`,
        measure: (element) => grown.get(Number(element.dataset.index)) ?? ROW,
        overscan: () => 1,
        // While this gives null the list has no scroll area to follow and relies on its initial
        // height.
        scrollElement: () => (follows.value ? scroller.value : null),
        initialHeight: 2 * ROW,
      });
      return () =>
        h('div', { ref: scroller, class: 'scroller' }, [
          h('div', { style: { height: `${list.totalSize.value}px` } }, [
            list.rows.value.map((row) =>
              h('div', {
                key: row.key,
                'data-index': row.index,
                ref: list.measureElement as never,
              }),
            ),
          ]),
        ]);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const element = wrapper.get('.scroller').element as HTMLElement;
  Object.defineProperty(element, 'clientHeight', { get: () => VIEW });
  const scrollTo = async (top: number) => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  const built = () => list.rows.value.map((row) => row.index);
  return { list, element, follows, grown, scrollTo, built };
}

describe('useWindowedList', () => {
  it('builds the rows of its first view before it follows the scroll area', async () => {
    const { built, follows, list } = mountList(false);
    // The initial height of 200 px shows rows 0 and 1, and the overscan adds row 2.
    expect(built()).toEqual([0, 1, 2]);
    expect(list.totalSize.value).toBe(50 * ROW);
    follows.value = true;
    await nextTick();
    expect(built()).toEqual([0, 1, 2, 3]);
  });

  it('follows the scroll area: the rows in view and one more on either side', async () => {
    const { built, scrollTo } = mountList();
    await nextTick();
    await scrollTo(1050);
    // The view spans 1050 to 1350 px, touching rows 10 to 13; one more on either side makes 9 to
    // 14.
    expect(built()).toEqual([9, 10, 11, 12, 13, 14]);
    await scrollTo(4800);
    // Row 49 is the last, so the overscan adds a row only above the view.
    expect(built()).toEqual([47, 48, 49]);
  });

  it('grows a row to its content and keeps the view still when a row above it grows', async () => {
    const { list, element, grown, scrollTo } = mountList();
    await nextTick();
    await scrollTo(1000);
    grown.set(9, 160);
    grown.set(12, 130);
    // Changing the map alone notifies nobody, so each built row is handed over to be measured
    // again.
    for (const row of element.querySelectorAll<HTMLElement>('[data-index]')) {
      list.measureElement(row);
    }
    await nextTick();
    expect(list.totalSize.value).toBe(50 * ROW + 60 + 30);
    // Row 12 started at 1200 and is pushed down by the 60 px that row 9 gained.
    expect(list.rows.value.find((row) => row.index === 12)).toMatchObject({
      start: 1260,
      size: 130,
    });
    // Row 9 lies above the view: the view moves down with it; row 12 is below its top.
    expect(element.scrollTop).toBe(1060);

    // Measured anew, the rows take what their content needs now.
    grown.delete(12);
    list.remeasure();
    await nextTick();
    expect(list.totalSize.value).toBe(50 * ROW + 60);
    // Row 12 shrinks below the top of the view, so the scroll position stays, while row 9 keeps
    // its 160 px.
    expect(element.scrollTop).toBe(1060);
  });
});
