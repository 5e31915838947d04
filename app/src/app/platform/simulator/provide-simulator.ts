import {
  ApplicationRef,
  EnvironmentInjector,
  createComponent,
  inject,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { DeviceSimulator } from './device-simulator';

declare global {
  interface Window {
    fitxemSimulator?: DeviceSimulator;
  }
}

/**
 * Mounts the simulator's panel into the page, outside the app's own component tree. The panel's
 * code is its own chunk: no screen needs it, so it need not hold back the first one.
 */
export function provideSimulator(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const sim = inject(DeviceSimulator);
    const appRef = inject(ApplicationRef);
    const environmentInjector = inject(EnvironmentInjector);
    window.fitxemSimulator = sim;
    import('./simulator-panel.component')
      .then(({ SimulatorPanelComponent }) => {
        const panel = createComponent(SimulatorPanelComponent, { environmentInjector });
        document.body.appendChild(panel.location.nativeElement);
        appRef.attachView(panel.hostView);
      })
      .catch((error: unknown) => console.error('simulator panel not loaded', error));
  });
}
