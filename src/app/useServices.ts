import { inject, type App, type InjectionKey } from 'vue';
import type { Services } from './createServices';

const servicesKey: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(servicesKey, services);
}

/** The client's services, inside a component set up under an app that provided them. */
export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('useServices() needs an app with provideServices()');
  return services;
}
