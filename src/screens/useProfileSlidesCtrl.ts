import { watch } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { ProfileSlidesCtrl } from './profileSlidesCtrl';
import { useShell } from './shellContext';

/** The profile viewer's logic on the list it was opened with; its title goes to the header. */
export function useProfileSlidesCtrl(): ProfileSlidesCtrl {
  const services = useServices();
  const shell = useShell();
  const screen = useScreenState();
  const ctrl = new ProfileSlidesCtrl({ users: services.userService, router: useStateRouter() });
  ctrl.enter(screen.params.users, screen.params.activeIndex, screen.params.displayUserId);
  watch(
    () => ctrl.state.title,
    (key) => (shell.state.screenTitle = { key }),
    { immediate: true },
  );
  return ctrl;
}
