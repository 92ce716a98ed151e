import type { RouterHistory } from 'vue-router';
import type { Analytics } from '../platform/Analytics';
import type { Keyboard } from '../platform/Keyboard';
import type { Platform } from '../platform/Platform';
import type { StatusBar } from '../platform/StatusBar';
import { createAuthenticationGuard } from '../services/AuthenticationService';
import type { ClientSettings } from './clientSettings';
import { createServices, type Services } from './createServices';
import type { OverlayHistory } from './OverlayHistory';
import { StateRouter, type BodyClasses } from './StateRouter';

export const STATUS_BAR_COLOR = '#CCCCCC';
export const ANALYTICS_APP_NAME = 'Zib';

export interface Client {
  services: Services;
  stateRouter: StateRouter;
}

export interface ClientOptions {
  history: RouterHistory;
  /** The page body, which carries the state class; none outside a page. */
  body?: BodyClasses | null;
  settings?: ClientSettings;
  /** The overlays' entries in the page's history; none outside a page. */
  overlays?: OverlayHistory | null;
}

/**
 * Builds one client: the services (which restore the language and request `common/config`), the
 * analytics opt-out and tracker, and the state router with the sign-in guard, the view cache
 * and the screen-change listeners wired in.
 */
export function createClient(platform: Platform, options: ClientOptions): Client {
  const services = createServices(platform, options.settings);
  setUpAnalytics(
    platform.analytics,
    services.userService.getAuthenticatedUser(),
    services.settings.analyticsTrackingId ?? '',
  );
  options.overlays?.attachTo(options.history);
  const stateRouter = new StateRouter({
    history: options.history,
    overlays: options.overlays,
    guard: createAuthenticationGuard(
      services.authenticationService,
      services.identityService,
      services.userService,
    ),
    analytics: platform.analytics,
    overlay: services.loadingOverlay,
    body: options.body,
  });
  services.settingsService.attachViewCache(stateRouter.viewCache);
  stateRouter.onStateChangeSuccess((to, from) =>
    services.hintService.stateChangeSuccess(to.name, from?.name),
  );
  return { services, stateRouter };
}

/**
 * The opt-out comes first, from the user stored on the device (off when there is none), so that
 * nothing is sent for the first screen of someone who opted out.
 */
export function setUpAnalytics(
  analytics: Analytics | null,
  storedUser: { gaDisabled?: boolean } | null,
  trackingId: string,
): void {
  if (!analytics) return;
  analytics.setOptOut(storedUser?.gaDisabled === true);
  analytics.createTracker(trackingId, {
    appName: ANALYTICS_APP_NAME,
    cookieDomain: 'auto',
    checkProtocol: false,
    checkStorage: false,
  });
}

export interface DeviceReadyDependencies {
  keyboard: Keyboard | null;
  statusBar: StatusBar | null;
  notifications: { initNotifications(): void };
  errors: { init(): void };
}

/**
 * What runs once the device is ready, in this order: the keyboard's and the status bar's
 * settings (where the device has them), the push client, the handler of uncaught errors. The
 * places service needs no set-up: it is asked in the current language with every request.
 */
export function runDeviceReadySteps(deps: DeviceReadyDependencies): void {
  deps.keyboard?.applyStartSettings().catch(warn('keyboard'));
  deps.statusBar?.setBackgroundColor(STATUS_BAR_COLOR).catch(warn('status bar'));
  deps.notifications.initNotifications();
  deps.errors.init();
}

/** A device setting that cannot be applied leaves the default; the app works all the same. */
function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`The ${what} settings could not be applied:`, error);
}
