import { onBeforeUnmount, onMounted } from 'vue';
import { afterPaintWhenIdle } from '../app/afterPaint';
import { useStateRouter } from '../app/StateRouter';
import { useServices } from '../app/useServices';
import { BaseCtrl, type ShellView } from './baseCtrl';
import { provideJoinCtrl } from './joinContext';
import type { JoinCtrl } from './joinCtrl';
import { restartClient } from './restartClient';
import { provideShell } from './shellContext';
import { websiteUrlOf } from './staticContentCtrl';

/**
 * The logic of a shell, for its layout: built from the client's services, offered to every
 * screen inside (`useShell`), with the join flow inside `base`. The layout's view is attached
 * once it is mounted; the logic ends with the layout.
 */
export function useBaseCtrl(variant: 'base' | 'basesimple', view?: ShellView): BaseCtrl {
  return useShellCtrls(variant, view).shell;
}

/** As `useBaseCtrl`, with the join flow the shell offers, for the layout that shows its popup. */
export function useShellCtrls(
  variant: 'base' | 'basesimple',
  view?: ShellView,
): { shell: BaseCtrl; join: JoinCtrl | null } {
  const services = useServices();
  let cancelAfterPaint = () => {};
  const shell = new BaseCtrl({
    events: services.eventBus,
    identity: services.identityService,
    users: services.userService,
    zibs: services.zibService,
    conversations: services.conversationService,
    notifications: services.notificationService,
    hints: services.hintService,
    alerts: services.alertFactory,
    errors: services.errorFactory,
    auth: services.authenticationService,
    http: services.httpService,
    locale: () => services.settingsService.getLanguage(),
    websiteUrl: websiteUrlOf(import.meta.env),
    router: useStateRouter(),
    loading: services.loadingOverlay,
    restart: () => restartClient(services.platform.credentialStore),
    variant,
    afterFirstPaint: (task) =>
      onMounted(() => {
        cancelAfterPaint = afterPaintWhenIdle(task);
      }),
  });
  provideShell(shell);
  const join = variant === 'base' ? provideJoinCtrl(services, shell) : null;
  if (view) onMounted(() => shell.attachView(view));
  onBeforeUnmount(() => {
    cancelAfterPaint();
    shell.destroy();
  });
  return { shell, join };
}
