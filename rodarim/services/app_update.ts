import { ChangeNotifier } from './change_notifier';

/**
 * A newer version of the app that the service worker has downloaded and holds back until the next
 * start. The running page may still load chunks of its own build, so nothing swaps it by itself;
 * the driver may choose to reload at once.
 */
export class AppUpdate extends ChangeNotifier {
  private apply: (() => Promise<void>) | null = null;

  /** A new version is ready and waiting. */
  get available(): boolean {
    return this.apply !== null;
  }

  /** Called by the worker's registration when a new version has been installed. */
  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    this.notifyListeners();
  }

  /** Leaves the offer for the next start. */
  dismiss(): void {
    if (!this.apply) return;
    this.apply = null;
    this.notifyListeners();
  }

  /** Activates the waiting version; the page reloads once it has taken over. */
  async reload(): Promise<void> {
    const apply = this.apply;
    this.apply = null;
    this.notifyListeners();
    if (apply) await apply();
  }
}

let current = new AppUpdate();

export function appUpdate(): AppUpdate {
  return current;
}

/** Tests start with a fresh one. */
export function resetAppUpdate(): AppUpdate {
  current = new AppUpdate();
  return current;
}

/**
 * Runs `work` once the page has loaded and the main thread is idle: on a slow link the offline
 * worker's chunk and its precache would otherwise compete with the first screen's own files.
 */
export function whenSettled(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(() => work(), { timeout: 5000 })
      : setTimeout(work, 1000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
