import type { UseIonRouterResult } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { AuthCheck } from '../widgets/auth_check';
import { LoginPage } from '../pages/login/login_page';
import { loadHome } from '../pages/home/load_home';
import { screens } from '../pages/screens';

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

const drawn = (pushed: boolean) =>
  screens.filter((screen) => screen.pushed === pushed).map((s) => [s.path, later(s.load)] as const);

/** Route names and the screens they open. The table is fixed: it never changes at run time. */
export const Routes = Object.freeze({
  list: new Map<string, () => ReactElement>([
    // The first screens, ahead of the screens' table (`pages/screens.ts` says why).
    ['/home', later(loadHome)],
    ['/login', () => <LoginPage />],
    ['/auth-check', () => <AuthCheck logout={false} />],
    ...drawn(false),
  ]) as ReadonlyMap<string, () => ReactElement>,
  /** The app's navigator, for code that navigates outside a screen; set once the router is up. */
  navigatorKey: { current: null as UseIonRouterResult | null },
});

/**
 * Screens pushed over a named one, with the records they show named in the path. They are not
 * route names of the table: only the screens below them open them.
 */
export const pushedRoutes: ReadonlyMap<string, () => ReactElement> = new Map(drawn(true));
