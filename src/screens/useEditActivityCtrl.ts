/*
 * Builds the activity editor from the screen's parameters and turns a failing constructor into a
 * change of screen. The caller has to handle `null`, since the component still finishes its setup
 * while the router moves on.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { EditActivityCtrl } from './editActivityCtrl';
import { useShell } from './shellContext';

/** The editor's logic, or nothing when the store holds no such activity: then the list opens. */
export function useEditActivityCtrl(): EditActivityCtrl | null {
  const services = useServices();
  const router = useStateRouter();
  const shell = useShell();
  let ctrl: EditActivityCtrl;
  try {
    ctrl = new EditActivityCtrl(
      {
        activities: services.activityService,
        identity: services.identityService,
        router,
        loading: services.loadingOverlay,
        show: shell.state.show,
      },
      useScreenState().params,
    );
  } catch {
    void router.go('base.events');
    return null;
  }
  // Reached only when construction succeeded, so `ctrl` is assigned and the hook never meets an
  // undefined controller.
  onBeforeUnmount(() => ctrl.destroy());
  return reactive(ctrl) as EditActivityCtrl;
}
