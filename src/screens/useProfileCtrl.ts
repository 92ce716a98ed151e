/*
 * Gives one profile page its controller, starting it at mount and ending it at unmount. `user` is
 * captured when the page is set up, so a page showing someone else needs a controller of its own.
 * `leave` is the caller's way to close the page.
 */
import { onBeforeUnmount, onMounted } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { ProfileCtrl, type ShownProfile } from './profileCtrl';
import { useShell } from './shellContext';

/** One profile page's logic; it enters when the page is built and stops when it goes. */
export function useProfileCtrl(
  user: ShownProfile,
  leave: () => void,
  searchSlidesActive = false,
): ProfileCtrl {
  const services = useServices();
  const ctrl = new ProfileCtrl(user, {
    users: services.userService,
    zibs: services.zibService,
    likes: services.likeService,
    conversations: services.conversationService,
    identity: services.identityService,
    shell: useShell(),
    alerts: services.alertFactory,
    events: services.eventBus,
    router: useStateRouter(),
    // Asked at each use, so a language changed while the page is open is picked up.
    locale: () => services.settingsService.getLanguage(),
    leave,
    searchSlidesActive,
  });
  onMounted(() => ctrl.enter());
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
