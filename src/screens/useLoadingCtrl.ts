import { onMounted } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { createLoadingCtrl, type LoadingCtrl } from './loadingCtrl';

/** The loading screen's logic; it signs in (or opens the login) once the screen is mounted. */
export function useLoadingCtrl(): LoadingCtrl {
  const { identityService, authenticationService } = useServices();
  const ctrl = createLoadingCtrl({
    identity: identityService,
    auth: authenticationService,
    router: useStateRouter(),
  });
  onMounted(() => ctrl.enter());
  return ctrl;
}
