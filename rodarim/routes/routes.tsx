import type { UseIonRouterResult } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { AuthCheck } from '../widgets/auth_check';
import { LoginPage } from '../pages/login/login_page';

/**
 * Screens past the sign-in load on demand: the login screen must show as soon as it can on a
 * slow phone, and it needs none of them.
 */
function later(load: () => Promise<{ default: ComponentType }>): () => ReactElement {
  const Page = lazy(load);
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

const loadViagens = () => import('../pages/viagens/viagens_list_page');
const loadRegistrarJornada = () => import('../pages/registrar_jornada/registrar_jornada_page');
const loadJornada = () => import('../pages/jornada/jornada_page');
const loadStatus = () => import('../pages/status/status_page');
const loadColetasEntregas = () => import('../pages/coletas_entregas/coletas_entregas_list_page');
const loadColetaEntrega = () => import('../pages/coletas_entregas/coleta_entrega_page');
const loadGaleria = () => import('../pages/coletas_entregas/coleta_entrega_media');

/** The home screen's code; start-up fetches it early when a stored driver goes straight there. */
export const loadHome = () => import('../pages/home/home_page');

const home = later(loadHome);
const viagens = later(loadViagens);
const registrarJornada = later(loadRegistrarJornada);
const jornada = later(loadJornada);
const status = later(loadStatus);

/**
 * Fetches the code of every screen past home, one after the other, without drawing anything. A
 * driver who signs in at the depot and loses the signal on the road must still be able to open
 * every module, whether or not the offline worker has finished caching. Failures are silent: the
 * screen is then fetched when it opens, as without this.
 */
export async function preloadScreens(): Promise<void> {
  for (const load of [
    loadRegistrarJornada,
    loadViagens,
    loadColetasEntregas,
    loadColetaEntrega,
    loadGaleria,
    loadJornada,
    loadStatus,
  ]) {
    await load().catch(() => undefined);
  }
}

/** Route names and the screens they open. The table is fixed: it never changes at run time. */
export const Routes = Object.freeze({
  list: new Map<string, () => ReactElement>([
    ['/home', home],
    ['/login', () => <LoginPage />],
    ['/auth-check', () => <AuthCheck logout={false} />],
    ['/registrar-jornada', registrarJornada],
    ['/jornada', jornada],
    ['/viagens', viagens],
    ['/status', status],
  ]) as ReadonlyMap<string, () => ReactElement>,
  /** The app's navigator, for code that navigates outside a screen; set once the router is up. */
  navigatorKey: { current: null as UseIonRouterResult | null },
});

/**
 * Screens pushed over a named one, with the records they show named in the path. They are not
 * route names of the table: only the screens below them open them.
 */
export const pushedRoutes: ReadonlyMap<string, () => ReactElement> = new Map([
  ['/viagens/:idViagem', later(loadColetasEntregas)],
  ['/viagens/:idViagem/entregas/:idColetaEntrega', later(loadColetaEntrega)],
  ['/viagens/:idViagem/entregas/:idColetaEntrega/galeria', later(loadGaleria)],
]);

export const initialRoute = '/auth-check';
/** The gate in its sign-out form: the stored user is removed before the check. */
export const signOutRoute = '/auth-check?logout=true';
