import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same web build. RODARIM_DIST lets a shared checkout sync from a build
// folder of its own (scripts/android_sync.sh).
const config: CapacitorConfig = {
  appId: 'br.com.rodarim',
  appName: 'Rodarim',
  webDir: process.env.RODARIM_DIST ?? 'dist',
  // Everything the app fetches goes over HTTPS; the web view is served as https://localhost.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
};

export default config;
