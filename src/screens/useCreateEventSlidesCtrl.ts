/*
 * Creates the wizard's controller from the services, the shell's `show` flags and the parameters
 * of the current screen state, then returns it as a reactive proxy for the template.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { CreateEventSlidesCtrl } from './createEventSlidesCtrl';
import { useShell } from './shellContext';

/** The creation wizard's logic; leaving the wizard drops its slide from the shell's state. */
export function useCreateEventSlidesCtrl(): CreateEventSlidesCtrl {
  const services = useServices();
  const shell = useShell();
  const ctrl = new CreateEventSlidesCtrl(
    {
      plan: services.eventService,
      activities: services.activityService,
      superUser: () => services.userService.getAuthenticatedUser(),
      alerts: services.alertFactory,
      loading: services.loadingOverlay,
      router: useStateRouter(),
      events: services.eventBus,
      show: shell.state.show,
    },
    useScreenState().params,
  );
  // Cleanup is called on the plain object while the screen uses the proxy. Both have the same
  // fields, but a field set through the plain object triggers no redraw.
  onBeforeUnmount(() => ctrl.destroy());
  return reactive(ctrl) as CreateEventSlidesCtrl;
}
