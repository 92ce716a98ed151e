import { onBeforeUnmount, onMounted } from 'vue';
import { focusKeeperOf, type FocusKeeping } from './focusKeeper';

/** While the calling shell is shown, a focus whose element goes stays in its screen. */
export function useFocusKeeper(keeping: FocusKeeping): void {
  let stop = () => {};
  onMounted(() => {
    stop = focusKeeperOf(document).keep(keeping);
  });
  onBeforeUnmount(() => stop());
}
