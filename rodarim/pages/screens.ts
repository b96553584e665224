/**
 * The code of the screens past home as separate chunks, the route names screens navigate to
 * outside the table, and the preloading of those screens. The route table and the screens both take them
 * from here, so a screen never has to import the table that draws it.
 */

// Home's own chunk is `home/load_home.ts`: home imports this module, which must not import it.
export const loadViagens = () => import('./viagens/viagens_list_page');
export const loadRegistrarJornada = () => import('./registrar_jornada/registrar_jornada_page');
export const loadJornada = () => import('./jornada/jornada_page');
export const loadStatus = () => import('./status/status_page');
export const loadColetasEntregas = () => import('./coletas_entregas/coletas_entregas_list_page');
export const loadColetaEntrega = () => import('./coletas_entregas/coleta_entrega_page');
export const loadGaleria = () => import('./coletas_entregas/coleta_entrega_media');
export const loadEnvios = () => import('./envios/envios_page');
export const loadRegistro = () => import('./registro/registro_page');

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
    loadEnvios,
    loadRegistro,
  ]) {
    await load().catch(() => undefined);
  }
}

export const initialRoute = '/auth-check';
/** The gate in its sign-out form: the stored user is removed before the check. */
export const signOutRoute = '/auth-check?logout=true';
