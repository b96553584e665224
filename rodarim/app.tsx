import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { ObjectBoxDatabase } from './database/objectbox_database';
import { lifecycle } from './platform/lifecycle/lifecycle';
import { RegistryProvider } from './providers/hooks';
import { MenuRepository } from './repositories/menu_repository';
import type { ServiceRegistry } from './providers/registry';
import { ModuloIndisponivelPage } from './routes/modulo_indisponivel_page';
import { initialRoute } from './pages/screens';
import { loadHome } from './pages/home/load_home';
import { pushedRoutes, Routes } from './routes/routes';
import { beginStartup, StartupContext } from './widgets/auth_check';
import { DialogHost, useDialog } from './widgets/dialog';
import { SignInNotice } from './widgets/sign_in_notice';
import { ToastHost } from './widgets/toast';
import { UpdateNotice } from './widgets/update_notice';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The weights the screens use (fields 300, text 400, labels and buttons 500, the dialog's
// semi-bold title 700) in the Latin subset alone, which holds every letter of Portuguese.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './theme/theme.css';

// The phone's back action goes through Ionic on every platform, so a browser test can press it
// too (by a "backbutton" event); a browser never sends one by itself.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/** First screens of the stack: the back action there leaves the app, as on any phone app. */
const firstScreens = new Set(['/home', '/login']);

interface BackButtonDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => void | Promise<void>,
  ): void;
}

/**
 * Wires the phone's back action: an open dialog ignores it (above Ionic's overlays and menu, 100
 * and 99), the first screens leave the app (just above the router's own "go back", 0).
 */
function BackButton() {
  const router = useIonRouter();
  const dialogs = useDialog();
  const path = useRef(router.routeInfo.pathname);
  path.current = router.routeInfo.pathname;
  Routes.navigatorKey.current = router;

  useEffect(() => {
    const onBack = (event: Event) => {
      const { detail } = event as CustomEvent<BackButtonDetail>;
      detail.register(150, (next) => {
        if (!dialogs.isOpen) next();
      });
      detail.register(1, (next) => {
        if (firstScreens.has(path.current)) void lifecycle().exitApp();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [dialogs]);
  return null;
}

const started = Promise.resolve();

/**
 * The root of the screens: the route table, the unknown-route screen, the gate first. `ready`
 * settles once start-up has read what the screens past the gate need (the settings).
 */
export function App({
  registry,
  ready = started,
}: {
  registry: ServiceRegistry;
  ready?: Promise<unknown>;
}) {
  // Every run starts at the gate, whatever address the page was loaded with.
  const [startup] = useState(() => {
    if (window.location.hash !== `#${initialRoute}`) {
      window.history.replaceState(window.history.state, '', `#${initialRoute}`);
    }
    // A stored driver goes to home: its code, the store and its menu load while the settings
    // arrive, instead of one after the other once they have. A failure here is met again, and logged, by
    // home itself.
    const startup = beginStartup(registry, ready, () => {
      loadHome().catch(() => undefined);
      registry
        .get(ObjectBoxDatabase)
        .getStore()
        .catch(() => undefined);
      // Home's cards wait on this read: begun here, it runs while home's code arrives.
      const menus = registry.get(MenuRepository).getAll();
      menus.catch(() => undefined);
      startup.storedMenus = menus;
    });
    return startup;
  });
  return (
    <RegistryProvider registry={registry}>
      <StartupContext.Provider value={startup}>
        <IonApp>
          <IonReactHashRouter>
            <BackButton />
            <SignInNotice />
            <IonRouterOutlet>
              {[...Routes.list].map(([path, build]) => (
                <Route key={path} path={path} element={build()} />
              ))}
              {[...pushedRoutes].map(([path, build]) => (
                <Route key={path} path={path} element={build()} />
              ))}
              <Route path="/" element={<Navigate to={initialRoute} replace />} />
              <Route path="*" element={<ModuloIndisponivelPage />} />
            </IonRouterOutlet>
          </IonReactHashRouter>
          <DialogHost />
          <ToastHost />
          <UpdateNotice />
        </IonApp>
      </StartupContext.Provider>
    </RegistryProvider>
  );
}
