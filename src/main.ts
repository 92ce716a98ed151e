import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import App from './App.vue';
import './assets/theme.css';
import { whenStartIsOver } from './app/afterStart';
import { registerOfflineShell } from './app/offlineShell';
import { preloadScreen } from './app/preloadScreen';
import { browserHistoryPort, OverlayHistory, provideOverlayHistory } from './app/OverlayHistory';
import { runDeviceReadySteps, createClient } from './app/startUp';
import { provideServices } from './app/useServices';
import { createWebPlatform } from './platform/webPlatform';
import { installWidgets } from './widgets/installWidgets';
import { followAppLanguage } from './widgets/vantLocale';

async function start(): Promise<void> {
  let startIsOver = () => {};
  const pushClientAfter = new Promise<void>((resolve) => (startIsOver = resolve));
  // The credential store must be in memory before IdentityService reads the login parameters.
  const platform = await createWebPlatform({ pushClientAfter });
  // Open overlays take entries of their own in the history, so that back closes them.
  const overlays = new OverlayHistory(browserHistoryPort(window));
  // Plain addresses (/chat/12): the backend answers every non-API address with the page, and so
  // does Capacitor's web view server.
  const { services, stateRouter } = createClient(platform, {
    history: createWebHistory(),
    body: document.body,
    overlays,
  });
  // Without a kept login the loading screen opens the login at once: its code comes from now.
  if (!services.identityService.getLoginParams()) preloadScreen('prelogin');
  const app = createApp(App);
  provideServices(app, services);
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
  await Promise.all([stateRouter.router.isReady(), services.translator.ready()]);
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
