import { useServices } from '../app/useServices';
import { InviteFriendsCtrl } from './inviteFriendsCtrl';
import { onScreenShown } from './screenLifecycle';
import { websiteUrlOf } from './staticContentCtrl';

/** Inviting friends; the device is asked again each time the screen comes up. */
export function useInviteFriendsCtrl(): InviteFriendsCtrl {
  const services = useServices();
  const ctrl = new InviteFriendsCtrl({
    share: services.platform.share,
    errors: services.errorFactory,
    t: services.translator.t,
    superUserName: () => services.userService.getAuthenticatedUser()?.name ?? '',
    websiteUrl: websiteUrlOf(import.meta.env),
  });
  onScreenShown(() => ctrl.enter());
  return ctrl;
}
