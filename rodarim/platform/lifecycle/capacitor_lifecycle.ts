import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog, errorText } from '../../base/log';
import type { AppLifecycle } from './lifecycle';

/**
 * Capacitor's App plugin. On the web it reports a page that becomes visible again as resumed,
 * which is what a browser tab has of a return to the foreground.
 */
export class CapacitorLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let removed = false;
    const handle = App.addListener('resume', () => {
      if (!removed) listener();
    });
    return () => {
      removed = true;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }

  async exitApp(): Promise<void> {
    // A browser tab cannot be closed by its page: the back action then does nothing.
    if (Capacitor.getPlatform() === 'web') return;
    try {
      await App.exitApp();
    } catch (error) {
      debugLog(`Sair do aplicativo: ${errorText(error)}`);
    }
  }
}

export const makeCapacitorLifecycle = (): AppLifecycle =>
  new CapacitorLifecycle() satisfies AppLifecycle;
