import { addIcons } from 'ionicons';
import { fingerPrint, radio } from 'ionicons/icons';

/** Icons of the sign-in and settings screens; the side menu registers its own. */
export function registerShellIcons(): void {
  addIcons({ 'finger-print': fingerPrint, radio });
}
