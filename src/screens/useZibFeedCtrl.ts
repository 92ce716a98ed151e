import { onBeforeUnmount } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { useJoinCtrl } from './joinContext';
import { onScreenShown } from './screenLifecycle';
import { useShell } from './shellContext';
import { ZibFeedCtrl } from './zibFeedCtrl';

/**
 * The home feed's logic, on the shell's feed filter and age range. It loads each time the
 * screen comes up, and stops listening when the screen goes.
 */
export function useZibFeedCtrl(): ZibFeedCtrl {
  const services = useServices();
  const shell = useShell();
  const join = useJoinCtrl();
  const ctrl = new ZibFeedCtrl({
    feed: services.feedService,
    events: services.eventBus,
    activities: services.activityService,
    users: services.userService,
    router: useStateRouter(),
    activeProfile: () => shell.state.activeUser,
    filter: shell.state.feedFilter,
    ageSlider: shell.state.ageSlider,
    canJoinEvent: (activity) => join?.canJoinEvent(activity),
    getAge: (birthdate) => services.dateService.getAge(birthdate),
    getMyDistanceTo: (latitude, longitude) =>
      services.locationService.getMyDistanceTo(latitude, longitude),
  });
  onScreenShown(() => ctrl.activated());
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
