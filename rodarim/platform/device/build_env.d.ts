// Facts of the app that the build writes into the bundle (vite.config.ts `define`).
interface ImportMetaEnv {
  readonly VITE_APP_PACKAGE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  /** When the bundle was built (ISO 8601): no true time is earlier. */
  readonly VITE_BUILD_DATE?: string;
}
