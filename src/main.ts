import { createApp } from 'vue';
import App from './App.vue';
import { createServices } from './app/createServices';
import { provideServices } from './app/useServices';
import { createWebPlatform } from './platform/webPlatform';

async function start(): Promise<void> {
  // The credential store must be in memory before IdentityService reads the login parameters.
  const platform = await createWebPlatform();
  const services = createServices(platform);
  const app = createApp(App);
  provideServices(app, services);
  // Errors Vue catches in components and handlers count as uncaught script errors too.
  app.config.errorHandler = (error) => services.errorFactory.handleUncaughtError(error);
  services.errorFactory.init();
  app.mount('#app');
}

start().catch((error: unknown) => {
  console.error('Zib could not start:', error);
  const root = document.getElementById('app');
  if (root) root.textContent = 'Zib could not start. Please reload the page.';
});
