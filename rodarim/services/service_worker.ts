/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_update';
import { debugLog, errorText } from '../base/log';

/**
 * Registers the offline worker in a browser. The phone app carries its files inside the package,
 * so a worker there would only hold a second copy of them.
 */
export function registerServiceWorker(): void {
  // The development server builds no worker: it serves the sources as they change.
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const update = registerSW({
    onNeedRefresh: () => appUpdate().offer(() => update(true)),
    onRegisterError: (error: unknown) => debugLog(`Service worker: ${errorText(error)}`),
  });
}
