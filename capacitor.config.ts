// The Android app wraps the same web build. RODARIM_DIST lets a shared checkout sync from a build
// folder of its own (scripts/android_sync.sh).

/**
 * The part of the Capacitor CLI's configuration this project sets. Written here rather than
 * imported: the CLI needs a newer Node than the rest of the tooling, so it is not installed with
 * the project and is fetched only when the Android project is synced.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'br.com.rodarim',
  appName: 'Rodarim',
  webDir: process.env.RODARIM_DIST ?? 'dist',
  // Everything the app fetches goes over HTTPS; the web view is served as https://localhost.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
};

export default config;
