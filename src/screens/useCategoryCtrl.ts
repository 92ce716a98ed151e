import { onBeforeUnmount } from 'vue';
import { useServices } from '../app/useServices';
import { CategoryCtrl } from './categoryCtrl';

/** The category modal's logic; it follows configuration changes while the picker is shown. */
export function useCategoryCtrl(): CategoryCtrl {
  const { categoryService, eventBus } = useServices();
  const ctrl = new CategoryCtrl(categoryService, eventBus);
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
