// Facts of the app that the build writes into the bundle (vite.config.ts `define`).
interface ImportMetaEnv {
  readonly VITE_APP_PACKAGE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
}
