// First, so that the faces start downloading before the libraries evaluate.
import './theme/fonts_first';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { trustedTime } from './platform/clock/trusted_time';
import { lifecycle } from './platform/lifecycle/lifecycle';
import { preferences } from './platform/preferences/preferences';
import { registerPlatform } from './platform/register';
import { clearExports } from './platform/export/export';
import { RegistryRoot } from './providers/registry_root';
import type { ServiceRegistry } from './providers/registry';
import { startAutoSync } from './background/auto_sync';
import { whenSettled } from './services/app_update';
import { followSignedInDriver } from './background/notification_subscription';
import { loadSettings } from './services/settings';
import { dropSplashAtFirstScreen } from './base/splash';
import { tabLock } from './platform/tab_lock/tab_lock';
import { recordInThisTab } from './widgets/other_tab_notice';

/**
 * The registry's triggers, with the repositories' first passes and a stored driver's first
 * fetching and sending held until the first screen is drawn: they would compete with it.
 */
function startTriggers(registry: ServiceRegistry): () => void {
  const hold = registry.firstScreen;
  hold.hold();
  return startAutoSync(registry, hold.run);
}

async function main(): Promise<void> {
  // The phone's clock as the app starts: a clock moved while it runs is told from this reading.
  trustedTime().start();
  await registerPlatform();
  const root = createRoot(document.getElementById('root')!);
  // One tab records. Another waits here under its notice until the driver moves the recording
  // to it: nothing below (the stored time reference, the passes, the screens) runs in it.
  await recordInThisTab(
    tabLock(),
    (notice) => root.render(notice),
    () => window.location.reload(),
  );
  // A record shared in an earlier run (it names the driver) does not outlive it in the cache.
  void clearExports('Inicialização');
  // The latest event and the last server time of the previous run: a clock set back while the
  // app was closed still dates the next event no earlier than the last one.
  void trustedTime().restore(preferences());
  // Back from the background, the monotonic clock may have stood still while the phone slept.
  lifecycle().onResume(() => trustedTime().resumed());
  // The settings are read while the first screen draws; the gate waits for them before it lets
  // anything reach the server.
  const settings = loadSettings();
  // Deployments that turn notifications on get each signed-in driver's subscription.
  followSignedInDriver({ ready: settings });
  dropSplashAtFirstScreen();
  // The root makes the registry, starts its triggers, and disposes both when it goes.
  root.render(
    <RegistryRoot start={startTriggers}>
      {(registry) => <App registry={registry} ready={settings} />}
    </RegistryRoot>,
  );
  // The offline worker is registered once the page has settled, off the first screen's path.
  whenSettled(
    () => void import('./services/service_worker').then((m) => m.registerServiceWorker()),
  );
}

void main();
