import { useServices } from '../app/useServices';
import { BlockedUsersCtrl } from './blockedUsersCtrl';
import { onScreenShown } from './screenLifecycle';

/** The blocked people's logic; the list is loaded again each time the screen comes up. */
export function useBlockedUsersCtrl(): BlockedUsersCtrl {
  const ctrl = new BlockedUsersCtrl({ users: useServices().userService });
  onScreenShown(() => ctrl.getBlockedUsers());
  return ctrl;
}
