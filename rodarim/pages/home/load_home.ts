/**
 * The home screen's code as a chunk of its own; start-up fetches it early when a stored driver
 * goes straight there. Apart from `pages/screens.ts`, which home itself imports (its preloading
 * and route names): there, the two modules would import each other.
 */
export const loadHome = () => import('./home_page');
