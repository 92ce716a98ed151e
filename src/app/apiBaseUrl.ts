/** Where the page was loaded from (the parts of `location` that matter here). */
export interface PageLocation {
  hostname: string;
  origin: string;
}

export interface BaseUrlInputs {
  isProduction: boolean;
  /** The released backend's address; required when `isProduction` is true. */
  productionUrl?: string;
  /** An explicit address for this build (`VITE_ZIB_API`); wins over everything else. */
  override?: string;
  /** The page comes from the Vite dev server, which does not serve the API itself. */
  fromDevServer: boolean;
  /** Undefined outside a browser, where only an explicit address works. */
  page?: PageLocation;
}

/** The backend's base address, always ending in `/`. */
export function apiBaseUrl(inputs: BaseUrlInputs): string {
  if (inputs.override) return withSlash(inputs.override);
  if (inputs.isProduction) {
    if (!inputs.productionUrl) {
      throw new Error('A release build needs the backend address in VITE_ZIB_PRODUCTION_API.');
    }
    return withSlash(inputs.productionUrl);
  }
  if (!inputs.page) {
    throw new Error('Without a page address the backend address must be given (VITE_ZIB_API).');
  }
  // While developing, the backend runs beside the dev server on port 8082; a built client is
  // served by the backend itself, on whatever port that listens.
  if (inputs.fromDevServer) return `http://${inputs.page.hostname}:8082/api/`;
  return `${inputs.page.origin}/api/`;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
