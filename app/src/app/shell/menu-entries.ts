/** What decides which entries the side menu shows. */
export interface MenuRole {
  isEmpresa: boolean;
  usuari_fitxador: boolean;
}

export type MenuAction = 'HomeClicked' | 'fitxar' | 'userPage' | 'fitxatges' | 'calendar' | 'nfc' | 'SettingsClicked';

export interface MenuEntry {
  /** Compared with `seleccionat` for the highlight. */
  index: number;
  key: string;
  icon: string;
  action: MenuAction;
  shown(role: MenuRole): boolean;
}

const worker = (r: MenuRole) => !r.isEmpresa && !r.usuari_fitxador;

/** Top to bottom; logout follows them and is never highlighted. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { index: 0, key: 'HOME', icon: 'home', action: 'HomeClicked', shown: (r) => r.isEmpresa },
  { index: 1, key: 'FITXAR', icon: 'time', action: 'fitxar', shown: (r) => !r.isEmpresa && r.usuari_fitxador },
  { index: 2, key: 'FITXADOR', icon: 'time', action: 'userPage', shown: worker },
  { index: 3, key: 'LLISTAT_FITXATGES', icon: 'alarm', action: 'fitxatges', shown: worker },
  { index: 4, key: 'CALENDARI', icon: 'calendar', action: 'calendar', shown: worker },
  { index: 5, key: 'MEMORY', icon: 'layers', action: 'nfc', shown: (r) => r.isEmpresa },
  { index: 6, key: 'SETTINGS', icon: 'cog', action: 'SettingsClicked', shown: () => true },
];

/** The label under the user name. */
export function roleLabel(role: MenuRole): string {
  if (role.usuari_fitxador) return 'Fitxador';
  return role.isEmpresa ? 'Empresa' : 'Treballador';
}
