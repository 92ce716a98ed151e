import { nextTick, onActivated, onMounted } from 'vue';

/**
 * Runs `shown` each time the screen comes up: on every activation while the view cache keeps
 * it, and once after mounting where it is not kept (outside a view cache there is no
 * activation, so the first mount counts as one).
 */
export function onScreenShown(shown: () => void): void {
  let activatedOnce = false;
  onActivated(() => {
    activatedOnce = true;
    shown();
  });
  onMounted(() => {
    void nextTick(() => {
      if (!activatedOnce) shown();
    });
  });
}
