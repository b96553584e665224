import type { ComponentType } from 'react';

/**
 * The screens past home, each once: its route, its code as a chunk of its own, and whether it is
 * fetched ahead. The route table draws them from here and `preloadScreens` fetches them, so a new
 * screen is one row. The route names screens navigate to outside the table live here too, so a
 * screen never has to import the table that draws it.
 *
 * The first screens (the gate, login and home) are not rows: they are drawn before any of these
 * is needed, and home imports this module for its preloading, so a row pointing back at home's
 * code would make the two import each other (home's own chunk is `home/load_home.ts`).
 */
export interface Screen {
  /** Its route; a pushed screen names the records it shows in the path (`:idViagem`). */
  readonly path: string;
  /** Fetches and evaluates its code; the screen is the module's default export. */
  readonly load: () => Promise<{ default: ComponentType }>;
  /**
   * Opened only from the screen below it, over that one, with its records in the path: not one
   * of the route names a menu may hold.
   */
  readonly pushed: boolean;
  /** Fetched once home has settled, so that it opens later without network. */
  readonly preload: boolean;
}

/** In the order `preloadScreens` fetches them: the screens of a driver's day first. */
export const screens: readonly Screen[] = Object.freeze([
  {
    path: '/registrar-jornada',
    load: () => import('./registrar_jornada/registrar_jornada_page'),
    pushed: false,
    preload: true,
  },
  {
    path: '/viagens',
    load: () => import('./viagens/viagens_list_page'),
    pushed: false,
    preload: true,
  },
  {
    path: '/viagens/:idViagem',
    load: () => import('./coletas_entregas/coletas_entregas_list_page'),
    pushed: true,
    preload: true,
  },
  {
    path: '/viagens/:idViagem/entregas/:idColetaEntrega',
    load: () => import('./coletas_entregas/coleta_entrega_page'),
    pushed: true,
    preload: true,
  },
  {
    path: '/viagens/:idViagem/entregas/:idColetaEntrega/galeria',
    load: () => import('./coletas_entregas/coleta_entrega_media'),
    pushed: true,
    preload: true,
  },
  { path: '/jornada', load: () => import('./jornada/jornada_page'), pushed: false, preload: true },
  { path: '/status', load: () => import('./status/status_page'), pushed: false, preload: true },
  { path: '/envios', load: () => import('./envios/envios_page'), pushed: false, preload: true },
  {
    path: '/registro',
    load: () => import('./registro/registro_page'),
    pushed: false,
    preload: true,
  },
]);

/**
 * Fetches the code of every preloaded screen, one after the other, without drawing anything. A
 * driver who signs in at the depot and loses the signal on the road must still be able to open
 * every module, whether or not the offline worker has finished caching. Failures are silent: the
 * screen is then fetched when it opens, as without this.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of screens) {
    if (screen.preload) await screen.load().catch(() => undefined);
  }
}

export const initialRoute = '/auth-check';
/** The gate in its sign-out form: the stored user is removed before the check. */
export const signOutRoute = '/auth-check?logout=true';
