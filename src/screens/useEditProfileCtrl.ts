import { onBeforeUnmount, onMounted, reactive } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { EditProfileCtrl, type EditProfileView } from './editProfileCtrl';
import { useShell } from './shellContext';
import { useSuperUserReload } from './useImageUploadCtrl';

/**
 * The own profile editor's logic, for the screen's parameters, or nothing when there is no own
 * profile to edit (signed out meanwhile): then the loading screen signs in again. Leaving the
 * screen ends the editing (unsaved changes are put back).
 */
export function useEditProfileCtrl(view: EditProfileView): EditProfileCtrl | null {
  const services = useServices();
  const router = useStateRouter();
  const screen = useScreenState();
  const shell = useShell();
  let ctrl: EditProfileCtrl;
  try {
    ctrl = new EditProfileCtrl(
      {
        users: services.userService,
        identity: services.identityService,
        location: services.locationService,
        languages: services.languageService,
        dates: services.dateService,
        alerts: services.alertFactory,
        loading: services.loadingOverlay,
        router,
        guard: shell.state.show,
        translate: services.translator.t,
        locale: () => services.settingsService.getLanguage(),
        afterSave: useSuperUserReload(),
      },
      screen.params,
    );
  } catch (error) {
    console.warn(error);
    void router.go('loadingscreen');
    return null;
  }
  onMounted(() => ctrl.attachView(view));
  onBeforeUnmount(() => ctrl.leave());
  return reactive(ctrl) as EditProfileCtrl;
}
