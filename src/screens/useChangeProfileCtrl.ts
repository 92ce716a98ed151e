/*
 * Wires the profile chooser to the client's services and ends it when its component unmounts. The
 * current state's name chooses what it is built for, through a cast nothing checks at run time. It
 * has to be called during a component's setup, because the unmount hook binds to the component
 * being set up.
 */
import { onBeforeUnmount } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { ChangeProfileCtrl, type ChooserState } from './changeProfileCtrl';
import { useShell } from './shellContext';

/** The profile chooser's logic for the state it is shown in. */
export function useChangeProfileCtrl(): ChangeProfileCtrl {
  const services = useServices();
  const shell = useShell();
  const ctrl = new ChangeProfileCtrl(
    {
      // A function rather than a value, so the own profile is looked up afresh whenever the
      // controller asks.
      superUser: () => services.userService.getAuthenticatedUser(),
      setNewActiveUser: (profile, temporary) => shell.setNewActiveUser(profile, temporary),
      resetPlan: (superUser) => services.eventService.init(superUser),
      alerts: services.alertFactory,
      router: useStateRouter(),
    },
    useScreenState().name as ChooserState,
  );
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
