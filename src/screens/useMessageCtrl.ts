import { onBeforeUnmount } from 'vue';
import { useScreenState, useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import type { PushAdditionalData } from '../protocol/push';
import type { UserId } from '../services/IdentityService';
import { MessageCtrl, type MessageView } from './messageCtrl';
import { useShell } from './shellContext';

/**
 * The message screen's logic for the conversation of the address. A message notification for
 * this conversation polls at once, so that it shows without waiting for the next tick.
 */
export function useMessageCtrl(view: MessageView): MessageCtrl {
  const services = useServices();
  const shell = useShell();
  const router = useStateRouter();
  const ctrl = new MessageCtrl({
    conversationId: useScreenState().params.conversationid as UserId,
    conversations: services.conversationService,
    identity: services.identityService,
    users: services.userService,
    events: services.eventBus,
    outbox: services.messageOutbox,
    router,
    shell: { showLoading: () => shell.showLoading(), hideLoading: () => shell.hideLoading() },
    view,
  });
  const onMessage = (data: PushAdditionalData) => {
    if (String(data.conversationid) === String(ctrl.state.conversation?.conversationid)) {
      ctrl.poll();
    }
  };
  services.notificationService.registerReceivedListener('NewMessage', onMessage);
  onBeforeUnmount(() => {
    services.notificationService.deregisterReceivedListener('NewMessage', onMessage);
    ctrl.destroy();
  });
  return ctrl;
}
