/*
 * Builds the details controller for the activity named by the screen's parameters, and supplies
 * the calendar export as a ready-made action. Profile, blocked ids and language are passed as
 * functions, so they are read when needed and not frozen at setup. When the constructor throws,
 * the activities list opens and the caller gets `null`.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { activityCalendarFile, CALENDAR_MIME_TYPE } from './activityCalendarFile';
import { EventDetailsCtrl } from './eventDetailsCtrl';

/** The details' logic, or nothing when there is no such activity: then the list opens. */
export function useEventDetailsCtrl(): EventDetailsCtrl | null {
  const services = useServices();
  const router = useStateRouter();
  let ctrl: EventDetailsCtrl;
  try {
    ctrl = new EventDetailsCtrl(
      {
        activities: services.activityService,
        superUser: () => services.userService.getAuthenticatedUser(),
        activeUserId: () => services.identityService.getActiveUserId(),
        blockedUserIds: () => services.userService.getBlockedUserIds(),
        events: services.eventBus,
        router,
        loading: services.loadingOverlay,
        // An unset language becomes an empty string, so the controller deals with strings only.
        language: () => services.settingsService.getLanguage() ?? '',
        exportCalendar: (activity) => {
          // The file is made at the moment of export, with the time zone offset and page origin of
          // that moment.
          const file = activityCalendarFile(activity, {
            categories: services.categoryService,
            timezoneOffset: services.dateService.getTimezoneOffset(),
            origin: window.location.origin,
          });
          // Nobody waits for the export: a rejected promise is only logged, and the controller is
          // not told.
          services.platform.fileExport
            .exportFile(file.name, CALENDAR_MIME_TYPE, file.text)
            .catch((error: unknown) => console.warn(error));
        },
      },
      useScreenState().params,
    );
  } catch {
    void router.go('base.events');
    return null;
  }
  onBeforeUnmount(() => ctrl.destroy());
  return reactive(ctrl) as EventDetailsCtrl;
}
