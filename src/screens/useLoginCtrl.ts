/*
 * Creates the login controller from the services and router, and lends it the screen's view once
 * that is mounted.
 */
import { onMounted } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { createLoginCtrl, type LoginCtrl, type LoginView } from './loginCtrl';
import { websiteUrlOf } from './staticContentCtrl';

/** The login screen's logic, with its sign-in, sign-up and forgot-password popups. */
export function useLoginCtrl(view: LoginView): LoginCtrl {
  const services = useServices();
  const ctrl = createLoginCtrl({
    auth: services.authenticationService,
    settings: services.settingsService,
    storage: services.storageService,
    http: services.httpService,
    alerts: services.alertFactory,
    loading: services.loadingOverlay,
    router: useStateRouter(),
    websiteUrl: websiteUrlOf(import.meta.env),
  });
  onMounted(() => {
    // Until this runs the controller does not have this view, so nothing done during setup may
    // count on it.
    ctrl.view = view;
  });
  return ctrl;
}
