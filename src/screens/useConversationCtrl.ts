/*
 * Assembles the chat list's controller and ties it to the screen's life. Services go in directly,
 * while the shell is narrowed to the few things the controller may use. `activated` runs at each
 * showing and `destroy` once at unmount, so `activated` has to bear being called repeatedly.
 */
import { onBeforeUnmount } from 'vue';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { ConversationCtrl } from './conversationCtrl';
import { onScreenShown } from './screenLifecycle';
import { useShell } from './shellContext';

/** The chat tab's logic: it loads each time the tab comes up and stops listening when it goes. */
export function useConversationCtrl(scrollToTop: () => void): ConversationCtrl {
  const services = useServices();
  const shell = useShell();
  const ctrl = new ConversationCtrl({
    conversations: services.conversationService,
    zibs: services.zibService,
    users: services.userService,
    identity: services.identityService,
    events: services.eventBus,
    router: useStateRouter(),
    shell: {
      show: shell.state.show,
      // Arrow functions keep `this` on the shell when the controller calls them. `show` is handed
      // over as the object itself, so flags set on it there are the shell's own flags.
      showLoading: () => shell.showLoading(),
      hideLoading: () => shell.hideLoading(),
      hasBlurredImage: (record) => shell.hasBlurredImage(record),
    },
    scrollToTop,
  });
  onScreenShown(() => ctrl.activated());
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
