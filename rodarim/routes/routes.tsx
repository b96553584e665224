import type { UseIonRouterResult } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { AuthCheck } from '../widgets/auth_check';
import { LoginPage } from '../pages/login/login_page';
import { loadHome } from '../pages/home/load_home';
import {
  loadColetaEntrega,
  loadColetasEntregas,
  loadEnvios,
  loadGaleria,
  loadJornada,
  loadRegistrarJornada,
  loadRegistro,
  loadStatus,
  loadViagens,
} from '../pages/screens';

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

const home = later(loadHome);
const viagens = later(loadViagens);
const registrarJornada = later(loadRegistrarJornada);
const jornada = later(loadJornada);
const status = later(loadStatus);
const envios = later(loadEnvios);
const registro = later(loadRegistro);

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
    ['/envios', envios],
    ['/registro', registro],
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
