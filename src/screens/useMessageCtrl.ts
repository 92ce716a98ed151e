/*
 * Builds the controller of one conversation and destroys it at unmount. The conversation id is
 * read from the screen's parameters a single time, during setup. Showing another conversation
 * therefore takes a new controller, not just new parameters.
 */
import { onBeforeUnmount } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import type { UserId } from '../services/IdentityService';
import { MessageCtrl, type MessageView } from './messageCtrl';
import { useShell } from './shellContext';

/** The message screen's logic for the conversation of the address. */
export function useMessageCtrl(view: MessageView): MessageCtrl {
  const services = useServices();
  const shell = useShell();
  const router = useStateRouter();
  // The view goes in at construction, before mounting, so its functions must not touch the
  // template's elements until the screen has mounted.
  const ctrl = new MessageCtrl({
    conversationId: useScreenState().params.conversationid as UserId,
    conversations: services.conversationService,
    identity: services.identityService,
    users: services.userService,
    events: services.eventBus,
    outbox: services.messageOutbox,
    notifications: services.notificationService,
    router,
    shell: { showLoading: () => shell.showLoading(), hideLoading: () => shell.hideLoading() },
    view,
  });
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
