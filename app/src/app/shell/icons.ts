import { addIcons } from 'ionicons';
import { alarm, calendar, close, cog, exit, fingerPrint, home, menu, radio, time } from 'ionicons/icons';

/** Icons of the shell, the sign-in and settings screens. */
export function registerShellIcons(): void {
  addIcons({ alarm, calendar, close, cog, exit, 'finger-print': fingerPrint, home, menu, radio, time });
}
