/**
 * The three server deployments the app can be pointed at, each served under its own base path, and
 * the route names of the legacy deployment. The app appends "/app_apple" to the legacy base address
 * itself, so that segment belongs to the legacy prefix here.
 */
export type DeploymentName = 'prod' | 'homolog' | 'legacy';

export interface Deployment {
  name: DeploymentName;
  /** Path under which the deployment's routes live. */
  prefix: string;
  /** Path the settings point the app at (what the app calls the base address). */
  base: string;
  /** Deployment flags a sign-in on this deployment answers with. */
  homolog: boolean;
  sistemaNovo: boolean;
}

export const DEPLOYMENTS: readonly Deployment[] = [
  { name: 'prod', prefix: '/prod', base: '/prod', homolog: false, sistemaNovo: true },
  { name: 'homolog', prefix: '/homolog', base: '/homolog', homolog: true, sistemaNovo: true },
  {
    name: 'legacy',
    prefix: '/legacy/app_apple',
    base: '/legacy',
    homolog: false,
    sistemaNovo: false,
  },
];

/** Route names of the new system, as the app asks for them. */
export const ROUTES = {
  login: '/login',
  menus: '/configuracoes/menus',
  eventTypes: '/cadastros/eventos-jornada',
  vehicles: '/cadastros/veiculos',
  places: '/locais',
  trips: '/logistico/viagens',
  journeyEvents: '/macros/jornada',
  couplingEvents: '/macros/engate',
  logisticsEvents: '/macros/logistico',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

const LEGACY_NAMES: Record<RouteName, string> = {
  '/login': '/login.php',
  '/configuracoes/menus': '/menus.php',
  '/cadastros/eventos-jornada': '/tipos_macro_jor.php',
  '/cadastros/veiculos': '/veiculos.php',
  '/locais': '/locais',
  '/logistico/viagens': '/viagens.php',
  '/macros/jornada': '/macro_jor.php',
  '/macros/engate': '/macro_engate.php',
  '/macros/logistico': '/macro_log.php',
};

/** The path of `route` on deployment `d`, relative to its prefix. */
export function routeOn(d: Deployment, route: RouteName): string {
  return d.sistemaNovo ? route : LEGACY_NAMES[route];
}

/** Photo upload paths on the storage host: the new system's and the legacy one's. */
export const PHOTO_ROUTES = { new: '/files/images/app', legacy: '/files/10/images/app' } as const;
