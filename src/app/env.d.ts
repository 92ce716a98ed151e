/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** The backend's base address for this build; overrides the default choice. */
  readonly VITE_ZIB_API?: string;
  /** "true" in released builds. */
  readonly VITE_ZIB_PRODUCTION?: string;
  /** The released backend's base address. */
  readonly VITE_ZIB_PRODUCTION_API?: string;
  /** The password text the social sign-ins send; must equal the backend's setting. */
  readonly VITE_ZIB_SOCIAL_PASSWORD?: string;
  /** The OAuth web client id of the Google sign-in. */
  readonly VITE_ZIB_GOOGLE_CLIENT_ID?: string;
  /** The analytics property id (`gaTrackingID`). */
  readonly VITE_ZIB_GA_TRACKING_ID?: string;
  /** The service's web address, named where a static page cannot be fetched. */
  readonly VITE_ZIB_WEBSITE?: string;
}
