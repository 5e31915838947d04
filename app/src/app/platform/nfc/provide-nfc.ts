import type { Provider } from '@angular/core';
import { choosePlatform, type PlatformChoice } from '../platform-choice';
import { DeviceSimulator } from '../simulator/device-simulator';
import { SimulatedNfc } from '../simulator/simulated-nfc';
import { CapacitorNfcAdapter } from './nfc.capacitor';
import { NFC_PORT } from './nfc.port';
import { WebNfc, hasWebNfc } from './nfc.web';

/** Web NFC where the browser has it (Chrome for Android); the simulator only stands in where it has none. */
export function provideNfc(choice: PlatformChoice = choosePlatform()): Provider {
  if (choice.native) return { provide: NFC_PORT, useFactory: () => new CapacitorNfcAdapter() };
  if (choice.simulator && !hasWebNfc())
    return { provide: NFC_PORT, useFactory: (sim: DeviceSimulator) => new SimulatedNfc(sim), deps: [DeviceSimulator] };
  return { provide: NFC_PORT, useFactory: () => new WebNfc() };
}
