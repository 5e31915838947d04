/*
 * Builds the Angular provider for POSITION_PORT, testing for a phone first, then the simulator,
 * then falling back to the browser; the adapters are made inside factories, so none is constructed
 * until the port is injected.
 */
import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { DeviceSimulator } from '../simulator/device-simulator';
import { SimulatedPosition } from '../simulator/simulated-position';
import { CapacitorPosition } from './position.capacitor';
import { POSITION_PORT } from './position.port';
import { WebPosition } from './position.web';

export function providePosition(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: POSITION_PORT, useFactory: () => new CapacitorPosition() };
  if (choice.simulator)
    return {
      provide: POSITION_PORT,
      // The simulator wraps a working browser adapter, which answers while no override is on.
      useFactory: (sim: DeviceSimulator) => new SimulatedPosition(new WebPosition(), sim),
      deps: [DeviceSimulator],
    };
  return { provide: POSITION_PORT, useFactory: () => new WebPosition() };
}
