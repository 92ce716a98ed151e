import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { ChangePasswordCtrl } from './changePasswordCtrl';
import { useShell } from './shellContext';

/** The password change's logic, showing the shell's loading overlay while it sends. */
export function useChangePasswordCtrl(): ChangePasswordCtrl {
  const services = useServices();
  const shell = useShell();
  return new ChangePasswordCtrl({
    identity: services.identityService,
    auth: services.authenticationService,
    router: useStateRouter(),
    loading: { show: () => shell.showLoading(), hide: () => shell.hideLoading() },
  });
}
