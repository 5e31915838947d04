/** Endpoint paths, relative to the base URL. */
export const ROUTE_PATHS = {
  login: 'admin/app/login',
  user_fitxador: 'ws/2/userFitxador',
  passwd_fitxador: 'ws/2/passFitxador',
  fitxador: 'ws/2/fitxador',
  registrar_targetes: 'ws/2/registrarTarjetes',
  token_tasques: 'ws/2/rndTokenTasques',
  registrar_adhesiu: 'ws/2/registrarAdhesiu',
  tasques: 'ws/2/tasques',
  treballadors_app: 'ws/2/treballadors_app',
  documents: 'ws/2/docs',
  calendari: 'ws/2/calendar',
  fitxatges: 'ws/2/fitxatges',
  delete_absence: 'ws/2/absencia-delete',
  create_absence: 'ws/2/absencia-create',
} as const;

export type RouteKey = keyof typeof ROUTE_PATHS;
export type RoutePath = (typeof ROUTE_PATHS)[RouteKey];

/** The back office's sign-in page, linked for a forgotten password. */
export const ADMIN_SIGNIN_PATH = 'admin/signin';

/** Where the server hands the web build its settings. */
export const APP_CONFIG_PATH = 'app-config.json';
