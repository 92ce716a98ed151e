/*
 * Builds the controller of the own activities list, with the location service cut down to three
 * calls and the deadline rule passed in as a function. `activated` runs at each showing, `destroy`
 * at unmount.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { deadlineDisplay } from '../widgets/deadLine';
import { EventCtrl } from './eventCtrl';
import { onScreenShown } from './screenLifecycle';

/** The own activities' logic; each time the screen comes up the store reloads. */
export function useEventCtrl(): EventCtrl {
  const services = useServices();
  const location = services.locationService;
  const ctrl = new EventCtrl({
    activities: services.activityService,
    users: services.userService,
    events: services.eventBus,
    router: useStateRouter(),
    loading: services.loadingOverlay,
    location: {
      // Called on `location` inside arrows, because bare method references would lose their
      // `this`.
      hasPositioning: () => location.hasPositioning(),
      getCurrentPosition: () => location.getCurrentPosition(),
      setCurrentPosition: () => location.setCurrentPosition(),
    },
    // Lapsed is decided by the same function that chooses the deadline's display, so list and
    // display agree: the `nextTime` kind counts as lapsed, every other kind does not.
    hasLapsed: (activity) => deadlineDisplay(activity, services.dateService).kind === 'nextTime',
  });
  onScreenShown(() => ctrl.activated());
  onBeforeUnmount(() => ctrl.destroy());
  return reactive(ctrl) as EventCtrl;
}
