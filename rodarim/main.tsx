import { createRoot } from 'react-dom/client';
import { App } from './app';
import { registerPlatform } from './platform/register';
import { createRegistry } from './providers/services';
import { loadSettings } from './services/settings';

async function main(): Promise<void> {
  await Promise.all([registerPlatform(), loadSettings()]);
  createRoot(document.getElementById('root')!).render(<App registry={createRegistry()} />);
}

void main();
