import { onBeforeUnmount, watch } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { onScreenShown } from './screenLifecycle';
import { useShell } from './shellContext';
import { ZIBsCtrl } from './zIBsCtrl';

/**
 * The zibs tab's logic. It rebuilds each time the screen comes up, and whenever relations,
 * couples or groups come or go by push while it is shown.
 */
export function useZIBsCtrl(scrollToTop: () => void): ZIBsCtrl {
  const services = useServices();
  const shell = useShell();
  const ctrl = new ZIBsCtrl({
    zibs: services.zibService,
    users: services.userService,
    identity: services.identityService,
    counters: services.notificationService,
    shell,
    alerts: services.alertFactory,
    events: services.eventBus,
    router: useStateRouter(),
    scrollToTop,
  });
  const stopWatch = watch(
    () => ctrl.relationCount(),
    () => ctrl.rebuild(),
  );
  onScreenShown(() => ctrl.activated());
  onBeforeUnmount(() => {
    stopWatch();
    ctrl.destroy();
  });
  return ctrl;
}
