import { addIcons } from 'ionicons';
import { alarm, calendar, close, cog, exit, fingerPrint, home, layers, list, menu, people, radio, time } from 'ionicons/icons';

/** Icons of the shell, the sign-in, settings and company home screens. */
export function registerShellIcons(): void {
  addIcons({ alarm, calendar, close, cog, exit, 'finger-print': fingerPrint, home, layers, list, menu, people, radio, time });
}
