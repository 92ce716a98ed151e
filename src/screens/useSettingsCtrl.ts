import { onBeforeUnmount } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { SettingsCtrl } from './settingsCtrl';
import { useShell } from './shellContext';

/** The account settings' logic; its answer to the delete alert goes with the screen. */
export function useSettingsCtrl(): SettingsCtrl {
  const services = useServices();
  const ctrl = new SettingsCtrl({
    settings: services.settingsService,
    shell: useShell(),
    identity: services.identityService,
    users: services.userService,
    alerts: services.alertFactory,
    analytics: services.platform.analytics,
    router: useStateRouter(),
  });
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
