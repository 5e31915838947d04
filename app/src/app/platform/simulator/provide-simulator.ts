import {
  ApplicationRef,
  EnvironmentInjector,
  createComponent,
  inject,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { DeviceSimulator } from './device-simulator';
import { SimulatorPanelComponent } from './simulator-panel.component';

declare global {
  interface Window {
    fitxemSimulator?: DeviceSimulator;
  }
}

/** Mounts the simulator's panel into the page, outside the app's own component tree. */
export function provideSimulator(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const sim = inject(DeviceSimulator);
    const appRef = inject(ApplicationRef);
    const environmentInjector = inject(EnvironmentInjector);
    window.fitxemSimulator = sim;
    const panel = createComponent(SimulatorPanelComponent, { environmentInjector });
    document.body.appendChild(panel.location.nativeElement);
    appRef.attachView(panel.hostView);
  });
}
