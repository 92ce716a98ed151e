/*
 * Opens the editor of an existing couple or group and leaves for the feed when it can't be built.
 * On success the controller gets its view at mount, is told to `leave` before unmount, and is
 * returned as a reactive proxy. On failure no hook is registered and the caller gets `null`, which
 * it has to handle in its template.
 */
import { onBeforeUnmount, onMounted, reactive } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import type { SharedProfileView } from './createSharedProfileCtrl';
import { EditSharedProfileCtrl } from './editSharedProfileCtrl';
import type { SharedKind } from './sharedProfileRules';
import { sharedProfileStore } from './sharedProfileStore';
import { useShell } from './shellContext';
import { useSuperUserReload } from './useImageUploadCtrl';

/**
 * The couple or group editor's logic for the screen's `userid`, or nothing when that is no own
 * couple or group (left meanwhile): then the feed opens. Leaving the screen ends the editing.
 */
export function useEditSharedProfileCtrl(
  kind: SharedKind,
  view: SharedProfileView,
): EditSharedProfileCtrl | null {
  const services = useServices();
  const router = useStateRouter();
  const screen = useScreenState();
  const shell = useShell();
  let ctrl: EditSharedProfileCtrl;
  try {
    // The constructor signals an unusable profile by throwing. A missing `userid` parameter
    // reaches it as `null`, and the cast to a number converts nothing at run time.
    ctrl = new EditSharedProfileCtrl(
      kind,
      {
        store: sharedProfileStore(kind, services.userService),
        users: services.userService,
        identity: services.identityService,
        zibsOf: (userid) => services.zibService.getZibsByParentId(userid),
        conversations: services.conversationService,
        // Passes back whatever `on` returns, so the controller can hold on to it.
        onActiveUserChanged: (listener) => services.eventBus.on('activeUserChanged', listener),
        alerts: services.alertFactory,
        loading: services.loadingOverlay,
        router,
        guard: shell.state.show,
        reloadSuperUser: useSuperUserReload(),
      },
      (screen.params.userid as number | undefined) ?? null,
    );
  } catch (error) {
    // Logged because the `try` also covers building the dependencies, so other errors end up here
    // too.
    console.warn(error);
    void router.go('base.zIBFeed');
    return null;
  }
  onMounted(() => ctrl.attachView(view));
  onBeforeUnmount(() => ctrl.leave());
  return reactive(ctrl) as EditSharedProfileCtrl;
}
