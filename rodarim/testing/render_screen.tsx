import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { onTestFinished } from 'vitest';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import type { User } from '../entities/user';
import { RegistryProvider } from '../providers/hooks';
import { ServiceRegistry, type ServiceEntry } from '../providers/registry';
import { serviceEntries } from '../providers/services';
import { AuthService } from '../services/auth_service';
import { resetSessions } from '../services/session';
import { resetSettings, setSettings, type Settings } from '../services/settings';
import { DialogHost } from '../widgets/dialog';
import { dialogs } from '../widgets/dialog_controller';
import { toasts } from '../widgets/toast_controller';
import { ToastHost } from '../widgets/toast';
import { makeUser } from './fixtures';
import { clearPhone, fakePhone, type FakePhone } from './fake_phone';
import { captureLog, openTestDatabase } from './store';

// As the app sets Ionic up: the phone's look on every platform, the back action through Ionic.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/** A phone without signal: the request fails before it leaves, as `fetch` fails offline. */
const noNetwork: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

/** Every server address a closed port of this machine: the passes fail at once, touching nothing. */
const closed = 'http://127.0.0.1:9';

export interface ScreenOptions {
  /** The address the screen opens at ("/envios", "/viagens/12"); "/" unless given. */
  at?: string;
  /** The route pattern the screen is drawn for ("/viagens/:idViagem"); `at` unless given. */
  path?: string;
  /**
   * Other screens of the router, by route pattern, for a screen that navigates: a stand-in
   * (`<p>home</p>`) shows the navigation arrived; `location()` tells where.
   */
  routes?: Record<string, ReactElement>;
  /**
   * The signed-in driver, stored and in session as after a sign-in: `true` for `makeUser()`, a
   * user of the test's own, or nobody (the default).
   */
  driver?: User | true;
  /** Settings over the defaults; every server address is a closed port unless given here. */
  settings?: Partial<Settings>;
  /** The store the registry holds; a fresh one on fake-indexeddb unless given (to seed it first). */
  database?: ObjectBoxDatabase;
  /**
   * The network the screen's requests meet; by default none: every request is refused at once
   * (a `TypeError`, as a browser without signal refuses it), and nothing leaves the machine.
   */
  fetch?: typeof fetch;
  /** Entries that replace the app's entry of the same type (a fixed position source, say). */
  replace?: ServiceEntry[];
}

export interface RenderedScreen extends RenderResult {
  /** The app's own registry, every entry as the app makes it, over the test's store. */
  registry: ServiceRegistry;
  database: ObjectBoxDatabase;
  /** A fresh fake of every phone capability, already in its slot: set answers, read what was asked. */
  phone: FakePhone;
  /** The signed-in driver, if any. */
  driver: User | null;
  /** The log lines written since the screen was drawn (the store's durability note left out). */
  log: string[];
  /** The router's address now, after whatever the screen navigated to. */
  location(): string;
  /** Taps an element (Ionic's buttons answer a click) and lets React finish what it started. */
  tap(element: Element): Promise<void>;
  /** Unmounts the screen and puts back what `renderScreen` set; runs by itself when the test ends. */
  unmount(): void;
}

/** The phone the scenarios use: a window of 412 × 915 CSS pixels. */
const PHONE = { width: 412, height: 915 };

/**
 * Gives every element the phone's window as its box while a screen is drawn. happy-dom lays
 * nothing out, so every element measures 0 × 0, and a list that draws only the rows in view
 * (the card lists) would draw none. Answers how to put the measures back.
 */
function phoneSizedBoxes(): () => void {
  const proto = HTMLElement.prototype;
  const sized = (size: number): PropertyDescriptor => ({ configurable: true, get: () => size });
  Object.defineProperty(proto, 'clientWidth', sized(PHONE.width));
  Object.defineProperty(proto, 'clientHeight', sized(PHONE.height));
  return () => {
    // The own properties go; Element's measures (all 0) show through again.
    Reflect.deleteProperty(proto, 'clientWidth');
    Reflect.deleteProperty(proto, 'clientHeight');
  };
}

/** Keeps the router's address where the test can read it. */
function Address({ into }: { into: { current: string } }) {
  const { pathname, search } = useLocation();
  into.current = pathname + search;
  return null;
}

/**
 * Draws one whole screen as the app does: inside `IonApp` and Ionic's router at `options.at`, with
 * the app's registry (`serviceEntries()`, the store replaced by a fake-indexeddb one), the dialog
 * and toast hosts, and a fresh fake of every phone capability (`view.phone`, see `fake_phone.ts`). No
 * trigger runs: a pass runs only when the screen or the test starts one. The test file needs
 * `// @vitest-environment happy-dom` at its top; Ionic draws its text after hydration, so wait with
 * `findBy…` rather than `getBy…` right after.
 *
 * ```tsx
 * // @vitest-environment happy-dom
 * const database = openTestDatabase();
 * await (await database.getStore()).box(MacroJor).put(makeMacroJor({ idMotorista: 70 }));
 * const view = await renderScreen(<EnviosPage />, {
 *   at: '/envios',
 *   driver: makeUser({ idMotorista: 70 }),
 *   database,
 *   routes: { '/home': <p>home</p> },
 * });
 * await view.findByText('Aguardando envio');
 * await view.tap(view.getByText('Enviar agora'));
 * await until(() => view.registry.get(Outbox).sending === false);
 * expect(view.location()).toBe('/envios');
 * ```
 *
 * Everything is put back when the test ends (or at `unmount()`).
 */
export async function renderScreen(
  screen: ReactElement,
  options: ScreenOptions = {},
): Promise<RenderedScreen> {
  const at = options.at ?? '/';
  const log = captureLog();
  const realFetch = globalThis.fetch;
  globalThis.fetch = options.fetch ?? noNetwork;
  const unsize = phoneSizedBoxes();
  const phone = fakePhone();
  setSettings({
    productionUrl: closed,
    homologationUrl: closed,
    legacyUrl: closed,
    storageUrl: closed,
    notificationUrl: closed,
    requestDelayMs: 0,
    ...options.settings,
  });
  const database = options.database ?? openTestDatabase();
  const replaced = new Map<unknown, ServiceEntry>([
    [ObjectBoxDatabase, { type: ObjectBoxDatabase, create: () => database }],
    ...(options.replace ?? []).map((entry) => [entry.type, entry] as const),
  ]);
  const registry = new ServiceRegistry(
    serviceEntries().map((entry) => replaced.get(entry.type) ?? entry),
  );
  const sessions = resetSessions();
  const online = toasts.isOnline;

  let ended = false;
  const unmount = () => {
    if (ended) return;
    ended = true;
    cleanup();
    // A dialog or toast the screen left open would show over the next test's screen.
    for (const open of [...dialogs.open]) dialogs.close(open.id);
    toasts.dismiss();
    // The host pointed the toasts at this registry's outbox, which is about to go.
    toasts.isOnline = online;
    registry.dispose();
    resetSessions();
    resetSettings();
    clearPhone();
    unsize();
    globalThis.fetch = realFetch;
    log.restore();
  };
  onTestFinished(unmount);

  const driver = options.driver === true ? makeUser() : (options.driver ?? null);
  if (driver) {
    phone.preferences.values.set('user', driver.toJson());
    registry.get(AuthService).user = driver;
    await sessions.begin(driver);
  }

  const address = { current: at };
  const view = render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[at]}>
          <Address into={address} />
          <IonRouterOutlet>
            <Route path={options.path ?? at.split('?')[0]} element={screen} />
            {Object.entries(options.routes ?? {}).map(([path, element]) => (
              <Route key={path} path={path} element={element} />
            ))}
          </IonRouterOutlet>
        </IonReactMemoryRouter>
        <DialogHost />
        <ToastHost />
      </IonApp>
    </RegistryProvider>,
  );
  return {
    ...view,
    registry,
    database,
    phone,
    driver,
    log: log.lines,
    location: () => address.current,
    tap: async (element) => {
      await act(async () => {
        fireEvent.click(element);
        await Promise.resolve();
      });
    },
    unmount,
  };
}
