import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComputedRef } from 'vue';

/** A row the list builds: where it starts in the list and how high it is. */
export interface WindowRow {
  index: number;
  key: string | number;
  start: number;
  size: number;
}

export interface WindowedListOptions {
  count: () => number;
  /** The height a row has before it was measured. */
  sizeOf: (index: number) => number;
  keyOf: (index: number) => string | number;
  /** How high a built row is; the element carries its index in `data-index`. */
  measure: (element: HTMLElement) => number;
  /** Rows built beyond the visible ones, on either side. */
  overscan: () => number;
  /** The element that scrolls the list, or null while the list takes `initialHeight` as its view. */
  scrollElement: () => HTMLElement | null;
  initialHeight: number;
}

export interface WindowedList {
  rows: ComputedRef<WindowRow[]>;
  totalSize: ComputedRef<number>;
  /** A built row's element, to be measured now and whenever its size changes. */
  measureElement: (element: HTMLElement | null) => void;
  /** Forgets every measured height: the rows are measured anew. */
  remeasure: () => void;
}

/** The index of the first row that ends below `offset`. */
function firstRowBelow(starts: readonly number[], sizes: readonly number[], offset: number) {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (starts[middle] + sizes[middle] <= offset) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

/** The rows from `offset` down one view `height`, with `overscan` more on either side. */
export function rowsInView(
  sizes: readonly number[],
  offset: number,
  height: number,
  overscan: number,
): { first: number; last: number; starts: number[] } {
  const starts: number[] = [];
  let total = 0;
  for (const size of sizes) {
    starts.push(total);
    total += size;
  }
  if (sizes.length === 0) return { first: 0, last: -1, starts };
  let last = firstRowBelow(starts, sizes, offset);
  const first = Math.max(0, last - overscan);
  while (last < sizes.length - 1 && starts[last + 1] < offset + height) last++;
  return { first, last: Math.min(sizes.length - 1, last + overscan), starts };
}

/**
 * A list that builds only the rows in and near its scroll area's view. Rows have a given height
 * and grow to what they measure; a row above the view that grows moves the view with it, so
 * that what the user looks at stays in place.
 */
export function useWindowedList(options: WindowedListOptions): WindowedList {
  const measured = shallowRef(new Map<string | number, number>());
  const offset = ref(0);
  const height = ref(options.initialHeight);

  const sizes = computed(() => {
    const known = measured.value;
    return Array.from({ length: options.count() }, (_, index) => {
      return known.get(options.keyOf(index)) ?? options.sizeOf(index);
    });
  });
  const view = computed(() =>
    rowsInView(sizes.value, offset.value, height.value, options.overscan()),
  );
  const totalSize = computed(() => sizes.value.reduce((sum, size) => sum + size, 0));
  const rows = computed(() => {
    const { first, last, starts } = view.value;
    const built: WindowRow[] = [];
    for (let index = first; index <= last; index++) {
      const size = sizes.value[index];
      built.push({ index, key: options.keyOf(index), start: starts[index], size });
    }
    return built;
  });

  function measureNow(element: HTMLElement): void {
    if (!element.isConnected) return;
    const index = Number(element.getAttribute('data-index'));
    if (!Number.isInteger(index) || index >= options.count()) return;
    const key = options.keyOf(index);
    const size = options.measure(element);
    const before = sizes.value[index];
    if (size === before) return;
    const next = new Map(measured.value);
    next.set(key, size);
    measured.value = next;
    const scroller = options.scrollElement();
    const start = view.value.starts[index];
    if (scroller && start < offset.value) scroller.scrollTop += size - before;
  }

  // Rows are watched while they are in the page: one that left it (scrolled out of the built
  // ones) is told of once more, with no size, and let go.
  const watched = new Set<Element>();
  const rowObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const { target } of entries) {
            if (target.isConnected) {
              measureNow(target as HTMLElement);
            } else {
              rowObserver?.unobserve(target);
              watched.delete(target);
            }
          }
        });
  function measureElement(element: HTMLElement | null): void {
    if (!element) return;
    if (rowObserver && !watched.has(element)) {
      watched.add(element);
      rowObserver.observe(element);
    }
    measureNow(element);
  }

  const onScroll = (event: Event) => {
    offset.value = (event.target as HTMLElement).scrollTop;
  };
  const viewObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(([entry]) => {
          if (entry) height.value = entry.contentRect.height;
        });
  watch(
    options.scrollElement,
    (element, previous) => {
      previous?.removeEventListener('scroll', onScroll);
      viewObserver?.disconnect();
      if (!element) return;
      offset.value = element.scrollTop;
      height.value = element.clientHeight;
      element.addEventListener('scroll', onScroll, { passive: true });
      viewObserver?.observe(element);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    options.scrollElement()?.removeEventListener('scroll', onScroll);
    viewObserver?.disconnect();
    rowObserver?.disconnect();
    watched.clear();
  });

  // The rows above the view go back to their given heights and grow again as they are measured:
  // the view moves with both, so that it stays where it was.
  function remeasure(): void {
    const before = sizes.value;
    const { starts } = view.value;
    measured.value = new Map();
    const scroller = options.scrollElement();
    let shift = 0;
    sizes.value.forEach((size, index) => {
      if (starts[index] < offset.value) shift += size - before[index];
    });
    if (scroller && shift !== 0) scroller.scrollTop += shift;
  }

  return { rows, totalSize, measureElement, remeasure };
}
