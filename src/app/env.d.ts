/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's base address for this build; overrides the default choice. */
  readonly VITE_ZIB_API?: string;
  /** "true" in released builds. */
  readonly VITE_ZIB_PRODUCTION?: string;
  /** The released backend's base address. */
  readonly VITE_ZIB_PRODUCTION_API?: string;
}
