import { onBeforeUnmount, onMounted, readonly, ref, watch, type Ref } from 'vue';
import { afterPaintWhenIdle } from '../app/afterPaint';

/**
 * Whether a part that is not shown at first (a drawer, a popup) is to be in the page: from the
 * moment it is wanted, or once the screen around it has been painted and the page is idle, so
 * that it is ready before it is first asked for and weighs nothing on the first picture.
 */
export function useDeferredMount(wanted: () => boolean): Readonly<Ref<boolean>> {
  const mounted = ref(wanted());
  const stop = watch(wanted, (now) => {
    if (now) mounted.value = true;
  });
  let cancel = () => {};
  onMounted(() => {
    if (mounted.value) return;
    cancel = afterPaintWhenIdle(() => {
      mounted.value = true;
    });
  });
  watch(mounted, () => {
    stop();
    cancel();
  });
  onBeforeUnmount(() => cancel());
  return readonly(mounted);
}
