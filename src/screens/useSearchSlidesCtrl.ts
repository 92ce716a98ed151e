/*
 * Builds the search results' controller on the shell's shared search state and mirrors its title
 * into the shell's header.
 */
import { onBeforeUnmount, reactive, watch } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { SearchSlidesCtrl } from './searchSlidesCtrl';
import { useShell } from './shellContext';

/** The search's logic on the results it was opened with; its title goes to the header. */
export function useSearchSlidesCtrl(): SearchSlidesCtrl {
  const services = useServices();
  const shell = useShell();
  // Wrapped before anything else uses it, since the watcher below can only track `title` when it
  // is read through the reactive proxy.
  const ctrl = reactive(
    new SearchSlidesCtrl(
      {
        plan: services.eventService,
        activities: services.activityService,
        superUser: () => services.userService.getAuthenticatedUser(),
        dates: services.dateService,
        alerts: services.alertFactory,
        router: useStateRouter(),
        events: services.eventBus,
        show: shell.state.show,
        shared: shell.state.searchSlides,
        t: services.translator.t,
      },
      useScreenState().params,
    ),
  ) as SearchSlidesCtrl;
  // `immediate` sets the header at once; without it the previous screen's title would stay until
  // the first change.
  watch(
    () => ctrl.title,
    (title) => (shell.state.screenTitle = title),
    { immediate: true },
  );
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
