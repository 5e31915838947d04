/*
 * Chooses where the connection type comes from: the Capacitor plugin on a native platform, a
 * simulated network around the browser's one when the simulator is chosen, and the browser alone
 * otherwise. The native test comes first, so it wins if both flags are set.
 */
import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { DeviceSimulator } from '../simulator/device-simulator';
import { SimulatedNetwork } from '../simulator/simulated-network';
import { CapacitorNetwork } from './network.capacitor';
import { NETWORK_PORT } from './network.port';
import { WebNetwork } from './network.web';

export function provideNetwork(choice: PlatformChoice = choosePlatform()): (Provider | EnvironmentProviders)[] {
  if (choice.native) {
    // `ready` also resolves when the status query fails, so a failure does not block start-up; the
    // type then stays 'unknown' until a change event arrives.
    return [
      { provide: NETWORK_PORT, useFactory: () => new CapacitorNetwork() },
      // The first status must be in before a screen asks whether the phone is online.
      provideAppInitializer(() => (inject(NETWORK_PORT) as CapacitorNetwork).ready),
    ];
  }
  if (choice.simulator) {
    return [
      { provide: NETWORK_PORT, useFactory: (sim: DeviceSimulator) => new SimulatedNetwork(new WebNetwork(), sim), deps: [DeviceSimulator] },
    ];
  }
  return [{ provide: NETWORK_PORT, useFactory: () => new WebNetwork() }];
}
