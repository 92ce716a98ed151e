/*
 * Builds the controller for a new couple or group, with `kind` choosing both the store and the
 * controller's rules. The view is lent to it only after mounting, and `leave` runs before unmount.
 */
import { onBeforeUnmount, onMounted, reactive } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { CreateSharedProfileCtrl, type SharedProfileView } from './createSharedProfileCtrl';
import type { SharedKind } from './sharedProfileRules';
import { sharedProfileStore } from './sharedProfileStore';

/** The new couple or new group screen's logic; leaving the screen discards the input. */
export function useCreateSharedProfileCtrl(
  kind: SharedKind,
  view: SharedProfileView,
): CreateSharedProfileCtrl {
  const { userService, zibService, loadingOverlay } = useServices();
  const ctrl = new CreateSharedProfileCtrl(kind, {
    store: sharedProfileStore(kind, userService),
    // Turns a `null` profile into `undefined`, the only empty value handed on here.
    superUser: () => userService.getAuthenticatedUser() ?? undefined,
    zibsOf: (userid) => zibService.getZibsByParentId(userid),
    loading: loadingOverlay,
    router: useStateRouter(),
  });
  // The view waits for mounting because the template's elements do not exist during setup.
  onMounted(() => ctrl.attachView(view));
  onBeforeUnmount(() => ctrl.leave());
  return reactive(ctrl) as CreateSharedProfileCtrl;
}
