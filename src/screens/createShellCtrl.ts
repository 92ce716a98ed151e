import type { Services } from '../app/createServices';
import { BaseCtrl, type ShellRouter } from './baseCtrl';
import { DEFAULT_WEBSITE_URL } from './staticContentCtrl';

/** Builds a shell's logic from the client's services. */
export function createShellCtrl(
  services: Services,
  router: ShellRouter,
  restart: () => void,
  variant: 'base' | 'basesimple' = 'base',
): BaseCtrl {
  return new BaseCtrl({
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
    websiteUrl: import.meta.env.VITE_ZIB_WEBSITE?.trim() || DEFAULT_WEBSITE_URL,
    router,
    loading: services.loadingOverlay,
    restart,
    variant,
  });
}

/**
 * Starts the client from scratch, as at a cold start: every service and screen is built anew
 * from the page's start address, where the loading screen decides what comes next. The page is
 * left only once the credential store has written what sign-out cleared, or the next start would
 * find the old login parameters and sign in again.
 */
export function restartClient(credentials: { flush(): Promise<void> }): void {
  const reload = () => window.location.replace(import.meta.env.BASE_URL);
  credentials.flush().then(reload, reload);
}
