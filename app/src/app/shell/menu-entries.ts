import type { Role } from '@fitxem/protocol';
import { SCREEN, WORKER_TAB, workerTabUrl } from './screens';

export interface MenuEntry {
  key: string;
  icon: string;
  /** The screen it opens; the entry is highlighted while the router shows this address. */
  url: string;
  /** Forward puts the screen on top of the stack; root replaces the stack. */
  direction: 'root' | 'forward';
  roles: readonly Role[];
}

/**
 * Top to bottom; logout follows them and is never highlighted. An entry comes with its screen:
 * until a screen has its route (the tag reset, for one), its entry is not offered.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'HOME', icon: 'home', url: `/${SCREEN.home}`, direction: 'root', roles: ['company'] },
  { key: 'FITXAR', icon: 'time', url: `/${SCREEN.readata}`, direction: 'root', roles: ['terminal'] },
  { key: 'FITXADOR', icon: 'time', url: workerTabUrl(WORKER_TAB.fitxador), direction: 'forward', roles: ['worker'] },
  { key: 'LLISTAT_FITXATGES', icon: 'alarm', url: workerTabUrl(WORKER_TAB.list), direction: 'root', roles: ['worker'] },
  { key: 'CALENDARI', icon: 'calendar', url: workerTabUrl(WORKER_TAB.calendar), direction: 'root', roles: ['worker'] },
  { key: 'SETTINGS', icon: 'cog', url: `/${SCREEN.settings}`, direction: 'root', roles: ['company', 'terminal', 'worker'] },
];

/** Before any sign-in the menu takes the worker's form. */
export function menuFor(role: Role | null): readonly MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => entry.roles.includes(role ?? 'worker'));
}

/** The label under the user name. */
export function roleLabel(role: Role | null): string {
  if (role === 'terminal') return 'Fitxador';
  return role === 'company' ? 'Empresa' : 'Treballador';
}
