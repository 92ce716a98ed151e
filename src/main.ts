import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from './App.vue';
import './assets/theme.css';
import { whenStartIsOver } from './app/afterStart';
import { LoadingAhead, provideLoadingAhead } from './app/loadingAhead';
import { registerOfflineShell } from './app/offlineShell';
import { preloadScreen } from './app/preloadScreen';
import { browserHistoryPort, OverlayHistory, provideOverlayHistory } from './app/OverlayHistory';
import { runDeviceReadySteps, createClient } from './app/startUp';
import { provideServices } from './app/useServices';
import { createClientLoadingCtrl } from './screens/useLoadingCtrl';
import { createWebPlatform } from './platform/webPlatform';
import { installWidgets } from './widgets/installWidgets';
import { followAppLanguage } from './widgets/vantLocale';

/**
 * How long the app waits with drawing its first screen for the answer to a sign-in begun ahead
 * of it: the page shows the loading screen's picture meanwhile.
 */
const SIGN_IN_HEAD_START_MS = 400;

async function start(): Promise<void> {
  let startIsOver = () => {};
  const pushClientAfter = new Promise<void>((resolve) => (startIsOver = resolve));
  // The credential store must be in memory before IdentityService reads the login parameters.
  const platform = await createWebPlatform({ pushClientAfter });
  // Open overlays take entries of their own in the history, so that back closes them.
  const overlays = new OverlayHistory(browserHistoryPort(window));
  // Plain addresses (/chat/12): the backend answers every non-API address with the page, and so
  // does Capacitor's web view server.
  const history = createWebHistory();
  const { services, stateRouter } = createClient(platform, {
    history,
    body: document.body,
    overlays,
  });
  const loadingAhead = new LoadingAhead();
  if (!services.identityService.getLoginParams()) {
    // Without a kept login the loading screen opens the login at once: its code comes from now.
    preloadScreen('prelogin');
  } else if (stateRouter.router.resolve(history.location).name === 'loadingscreen') {
    // The page shows the loading screen's picture already: its sign-in goes out now, while
    // the app is still being built.
    loadingAhead.begin((answered) => createClientLoadingCtrl(services, stateRouter, answered));
  }
  const app = createApp(App);
  provideServices(app, services);
  provideLoadingAhead(app, loadingAhead);
  provideOverlayHistory(app, overlays);
  // Vant's own texts (calendar, pull-to-refresh, picker buttons) follow the app's language.
  followAppLanguage(() => services.settingsService.getLanguage());
  // The widgets' directives and shared parts (the countdowns' clock, the drawer's drags).
  installWidgets(app, { events: services.eventBus });
  app.use(stateRouter);
  // The offline worker and the push client are of no use to this start: they come once it is over.
  whenStartIsOver(stateRouter, () => {
    registerOfflineShell();
    startIsOver();
  });
  // Errors Vue catches in components and handlers count as uncaught script errors too.
  app.config.errorHandler = (error) => services.errorFactory.handleUncaughtError(error);
  // Capacitor's bridge is ready once this script runs; a browser has nothing to wait for.
  runDeviceReadySteps({
    keyboard: platform.keyboard,
    statusBar: platform.statusBar,
    notifications: services.notificationService,
    errors: services.errorFactory,
  });
  // The first screen shows in the device's language, whose texts may still be loading.
  await Promise.all([
    stateRouter.router.isReady(),
    services.translator.ready(),
    loadingAhead.answeredOrAfter(SIGN_IN_HEAD_START_MS),
  ]);
  // Building the client and drawing the first screen are two tasks, not one long one that
  // would keep the page from answering a tap in between.
  await new Promise((resolve) => setTimeout(resolve, 0));
  app.mount('#app');
}

start().catch((error: unknown) => {
  console.error('Zib could not start:', error);
  const root = document.getElementById('app');
  if (root) root.textContent = 'Zib could not start. Please reload the page.';
});
