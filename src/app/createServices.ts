import { AlertFactory } from '../factories/AlertFactory';
import { ErrorFactory } from '../factories/ErrorFactory';
import type { Platform } from '../platform/Platform';
import { HttpService } from '../services/HttpService';
import { IdentityService } from '../services/IdentityService';
import { LanguageService } from '../services/LanguageService';
import { SettingsService } from '../services/SettingsService';
import { StorageService } from '../services/StorageService';
import { Translator } from '../translations/translate';
import { readClientSettings, type ClientSettings } from './clientSettings';
import { EventBus } from './EventBus';

/** Every service of one client, each built once. */
export interface Services {
  platform: Platform;
  settings: ClientSettings;
  eventBus: EventBus;
  storageService: StorageService;
  errorFactory: ErrorFactory;
  alertFactory: AlertFactory;
  identityService: IdentityService;
  httpService: HttpService;
  translator: Translator;
  settingsService: SettingsService;
  languageService: LanguageService;
}

/**
 * The composition root: builds the client's services in start-up order from the platform's
 * adapters. Building `SettingsService` chooses the locale and requests `common/config`.
 */
export function createServices(
  platform: Platform,
  settings: ClientSettings = readClientSettings(),
): Services {
  const eventBus = new EventBus();
  const storageService = new StorageService(platform.keyValueStore);
  const errorFactory = new ErrorFactory(platform.uncaughtErrors);
  const alertFactory = new AlertFactory();
  const identityService = new IdentityService(eventBus, platform.credentialStore, storageService);
  const httpService = new HttpService(platform.transport, identityService, errorFactory, eventBus, {
    isProduction: settings.isProduction,
    baseUrl: settings.apiBaseUrl,
  });
  const translator = new Translator();
  const settingsService = new SettingsService({
    storage: storageService,
    http: httpService,
    events: eventBus,
    translator,
    deviceLanguage: () => platform.deviceLanguage(),
  });
  const languageService = new LanguageService(settingsService, eventBus);
  return {
    platform,
    settings,
    eventBus,
    storageService,
    errorFactory,
    alertFactory,
    identityService,
    httpService,
    translator,
    settingsService,
    languageService,
  };
}
