import { createRoot } from 'react-dom/client';
import { App } from './app';
import { registerPlatform } from './platform/register';
import { createRegistry } from './providers/services';
import { startAutoSync } from './background/auto_sync';
import { whenSettled } from './services/app_update';
import { followSignedInDriver } from './background/notification_subscription';
import { loadSettings } from './services/settings';

async function main(): Promise<void> {
  await registerPlatform();
  // The settings are read while the first screen draws; the gate waits for them before it lets
  // anything reach the server.
  const settings = loadSettings();
  // Deployments that turn notifications on get each signed-in driver's subscription.
  followSignedInDriver({ ready: settings });
  const registry = createRegistry();
  startAutoSync(registry);
  createRoot(document.getElementById('root')!).render(<App registry={registry} ready={settings} />);
  // The offline worker is registered once the page has settled, off the first screen's path.
  whenSettled(
    () => void import('./services/service_worker').then((m) => m.registerServiceWorker()),
  );
}

void main();
