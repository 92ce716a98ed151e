import { apiBaseUrl, type PageLocation } from './apiBaseUrl';

/** Build-time settings of the client. Later parts add theirs. */
export interface ClientSettings {
  /** True in released builds: chooses the production backend (and push application). */
  isProduction: boolean;
  /** The backend's base address, ending in `/`. */
  apiBaseUrl: string;
  /** The fixed password the social sign-ins send (eight capital letters, as the backend's). */
  socialPlaceholderPassword?: string;
  /** The OAuth web client id the Google sign-in asks a server authorisation for. */
  googleWebClientId?: string;
  /** The analytics property id the tracker is created with. */
  analyticsTrackingId?: string;
}

/** The backend's default for the social sign-ins' password; the two must be equal. */
export const DEFAULT_SOCIAL_PLACEHOLDER_PASSWORD = 'ZIBLOGIN';

/** The settings of this build, from Vite's environment and the page's address. */
export function readClientSettings(
  env: ImportMetaEnv = import.meta.env,
  page: PageLocation | undefined = globalThis.location,
): ClientSettings {
  const isProduction = env.VITE_ZIB_PRODUCTION === 'true';
  return {
    isProduction,
    apiBaseUrl: apiBaseUrl({
      isProduction,
      productionUrl: textSetting(env.VITE_ZIB_PRODUCTION_API),
      override: textSetting(env.VITE_ZIB_API),
      fromDevServer: env.DEV,
      page,
    }),
    socialPlaceholderPassword:
      textSetting(env.VITE_ZIB_SOCIAL_PASSWORD) ?? DEFAULT_SOCIAL_PLACEHOLDER_PASSWORD,
    googleWebClientId: textSetting(env.VITE_ZIB_GOOGLE_CLIENT_ID) ?? '',
    analyticsTrackingId: textSetting(env.VITE_ZIB_GA_TRACKING_ID) ?? '',
  };
}

function textSetting(value: string | undefined): string | undefined {
  return value?.trim() || undefined;
}
