/*
 * Wires one client's object graph by constructor injection: each service is handed the instances
 * it works with, so the order of the constants is also the dependency order, and a service can
 * only stand below everything it takes. The bus, storage, identity and HTTP services come early
 * because many later ones share them. Values that can change after construction, such as the
 * language and the access token, are passed as functions and read when needed. Two calls have
 * nothing in common except the platform and settings passed to them.
 */
import { AlertFactory } from '../factories/AlertFactory';
import { ActivityService } from '../services/ActivityService';
import { AuthenticationService } from '../services/AuthenticationService';
import { CategoryService } from '../services/CategoryService';
import { MessageOutbox } from '../services/MessageOutbox';
import { ConversationService } from '../services/ConversationService';
import { ErrorFactory } from '../factories/ErrorFactory';
import { LoadingOverlay } from '../factories/LoadingOverlay';
import type { Platform } from '../platform/Platform';
import { HttpService } from '../services/HttpService';
import { DateService } from '../services/DateService';
import { EventService } from '../services/EventService';
import { FeedService } from '../services/FeedService';
import { IdentityService } from '../services/IdentityService';
import { HintService } from '../services/HintService';
import { LanguageService } from '../services/LanguageService';
import { LikeService } from '../services/LikeService';
import { LocationService } from '../services/LocationService';
import { NotificationService } from '../services/NotificationService';
import { languageOfLocale, SettingsService } from '../services/SettingsService';
import { StorageService } from '../services/StorageService';
import { UserService } from '../services/UserService';
import { ZibService } from '../services/ZibService';
import { Translator } from '../translations/translate';
import {
  DEFAULT_SOCIAL_PLACEHOLDER_PASSWORD,
  readClientSettings,
  type ClientSettings,
} from './clientSettings';
import { EventBus } from './EventBus';

/** Every service of one client, each built once. */
export interface Services {
  platform: Platform;
  /**
   * `createClient` reads the analytics tracking id from here, not from its own options, because
   * these settings include what `readClientSettings()` supplies when the caller passes none.
   */
  settings: ClientSettings;
  eventBus: EventBus;
  storageService: StorageService;
  errorFactory: ErrorFactory;
  alertFactory: AlertFactory;
  loadingOverlay: LoadingOverlay;
  identityService: IdentityService;
  httpService: HttpService;
  translator: Translator;
  settingsService: SettingsService;
  languageService: LanguageService;
  categoryService: CategoryService;
  notificationService: NotificationService;
  dateService: DateService;
  userService: UserService;
  locationService: LocationService;
  hintService: HintService;
  zibService: ZibService;
  likeService: LikeService;
  conversationService: ConversationService;
  messageOutbox: MessageOutbox;
  activityService: ActivityService;
  feedService: FeedService;
  eventService: EventService;
  authenticationService: AuthenticationService;
}

/**
 * The composition root: builds the client's services in start-up order from the platform's
 * adapters. Building `SettingsService` chooses the locale and requests `common/config`.
 */
export function createServices(
  platform: Platform,
  settings: ClientSettings = readClientSettings(),
): Services {
  // One bus serves the whole client; a service given another instance would miss the events the
  // rest exchange.
  const eventBus = new EventBus();
  const storageService = new StorageService(platform.keyValueStore);
  const errorFactory = new ErrorFactory(platform.uncaughtErrors);
  const alertFactory = new AlertFactory();
  const loadingOverlay = new LoadingOverlay();
  const identityService = new IdentityService(eventBus, platform.credentialStore, storageService);
  // Takes the identity service as an object, so that one has to be built first. The base address
  // comes from the settings, and later readers ask this service for it instead of going back to
  // the settings.
  const httpService = new HttpService(platform.transport, identityService, errorFactory, eventBus, {
    isProduction: settings.isProduction,
    baseUrl: settings.apiBaseUrl,
  });
  // The settings service and the conversation service get this same instance; a second one would
  // not follow the language chosen in the settings.
  const translator = new Translator();
  // Storage, HTTP service, bus and translator must be ready here, since the constructor already
  // uses them. No `await` stands between this line and the return, so promise callbacks of the
  // request it sends cannot run before the remaining services exist.
  const settingsService = new SettingsService({
    storage: storageService,
    http: httpService,
    events: eventBus,
    translator,
    // The arrow keeps the call bound to `platform` and asks the device at the time of use.
    deviceLanguage: () => platform.deviceLanguage(),
  });
  const languageService = new LanguageService(settingsService, eventBus);
  const categoryService = new CategoryService({ settings: settingsService, events: eventBus });
  const notificationService = new NotificationService({
    events: eventBus,
    pushClient: platform.pushClient,
    backendUrl: () => httpService.baseUrl,
    // There may be no signed-in user yet at this point, so a token read here would soon be out of
    // date. The arrow looks it up at each call.
    accessToken: () => identityService.getAccessToken(),
  });
  const dateService = new DateService(settingsService);
  // Needs the notification and date services, hence its place after them. A platform without
  // analytics has null there, which `?? undefined` turns into a plain missing dependency.
  const userService = new UserService({
    http: httpService,
    identity: identityService,
    storage: storageService,
    events: eventBus,
    notifications: notificationService,
    dates: dateService,
    analytics: platform.analytics ?? undefined,
  });
  const locationService = new LocationService({
    position: platform.position,
    places: platform.places,
    users: userService,
    errors: errorFactory,
    // Read per call, so a language change applies to later lookups without rebuilding the service.
    // `||` instead of `??` makes an empty language fall back to `en` as well.
    language: () => languageOfLocale(settingsService.getLanguage()) || 'en',
  });
  const hintService = new HintService({
    storage: storageService,
    settings: settingsService,
    events: eventBus,
  });
  const zibService = new ZibService({
    http: httpService,
    identity: identityService,
    storage: storageService,
    events: eventBus,
    users: userService,
    notifications: notificationService,
    dates: dateService,
  });
  const likeService = new LikeService({
    http: httpService,
    identity: identityService,
    events: eventBus,
    notifications: notificationService,
    users: userService,
  });
  const conversationService = new ConversationService({
    http: httpService,
    identity: identityService,
    storage: storageService,
    events: eventBus,
    users: userService,
    notifications: notificationService,
    dates: dateService,
    translator,
  });
  // Built on the conversation service, so it has to follow it. No other service here takes the
  // outbox; it is reached through the returned object.
  const messageOutbox = new MessageOutbox({
    conversations: conversationService,
    storage: storageService,
    identity: identityService,
  });
  // The dependency runs one way: activities receive the conversation service, which knows nothing
  // of activities. Passing it back the other way would make a cycle that constructor calls cannot
  // build.
  const activityService = new ActivityService({
    http: httpService,
    identity: identityService,
    events: eventBus,
    notifications: notificationService,
    users: userService,
    dates: dateService,
    conversations: conversationService,
  });
  // Gets neither HTTP nor storage directly; it works through the activity, location, date and
  // category services, the last of which it knows as `interests`.
  const feedService = new FeedService({
    activities: activityService,
    location: locationService,
    dates: dateService,
    interests: categoryService,
  });
  const eventService = new EventService({
    dates: dateService,
    categories: categoryService,
    location: locationService,
  });
  // Comes last because its `loaders` are the finished zib, conversation, activity and like
  // services. `??` fills in the two sign-in settings only where they are null or undefined; a
  // value that was set is passed on unchanged.
  const authenticationService = new AuthenticationService({
    http: httpService,
    identity: identityService,
    events: eventBus,
    users: userService,
    loaders: {
      zibs: zibService,
      conversations: conversationService,
      activities: activityService,
      likes: likeService,
    },
    notifications: notificationService,
    facebook: platform.facebookSignIn,
    google: platform.googleSignIn,
    settings: {
      socialPlaceholderPassword:
        settings.socialPlaceholderPassword ?? DEFAULT_SOCIAL_PLACEHOLDER_PASSWORD,
      googleWebClientId: settings.googleWebClientId ?? '',
    },
  });
  // No field of `Services` is optional, so a service added to the interface but forgotten here
  // fails the type check.
  return {
    platform,
    settings,
    eventBus,
    storageService,
    errorFactory,
    alertFactory,
    loadingOverlay,
    identityService,
    httpService,
    translator,
    settingsService,
    languageService,
    categoryService,
    notificationService,
    dateService,
    userService,
    locationService,
    hintService,
    zibService,
    likeService,
    conversationService,
    messageOutbox,
    activityService,
    feedService,
    eventService,
    authenticationService,
  };
}
