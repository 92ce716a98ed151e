import { apiBaseUrl, type PageLocation } from './apiBaseUrl';

/** Build-time settings of the client. Later parts add theirs. */
export interface ClientSettings {
  /** True in released builds: chooses the production backend (and push application). */
  isProduction: boolean;
  /** The backend's base address, ending in `/`. */
  apiBaseUrl: string;
}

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
  };
}

function textSetting(value: string | undefined): string | undefined {
  return value?.trim() || undefined;
}
