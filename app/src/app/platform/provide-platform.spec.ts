/*
 * Checks which adapter class the network, position and NFC providers build for a browser, with and
 * without the simulator. No Angular injector runs: portOf finds a provider by its token, built
 * calls its factory with a DeviceSimulator, and the result is judged by its class. The choices are
 * written by hand, so the tests don't depend on platform detection.
 */
import type { FactoryProvider, Provider } from '@angular/core';
import { NETWORK_PORT } from './network/network.port';
import { WebNetwork } from './network/network.web';
import { provideNetwork } from './network/provide-network';
import { WebNfc } from './nfc/nfc.web';
import { provideNfc } from './nfc/provide-nfc';
import { WebPosition } from './position/position.web';
import { providePosition } from './position/provide-position';
import { DeviceSimulator } from './simulator/device-simulator';
import { SimulatedNetwork } from './simulator/simulated-network';
import { SimulatedNfc } from './simulator/simulated-nfc';
import { SimulatedPosition } from './simulator/simulated-position';

/** The adapter a provider builds, given the simulator's state. */
function built(provider: Provider, sim: DeviceSimulator): unknown {
  // A factory that declares no parameter ignores the extra argument, so the same call suits plain
  // and simulated adapters.
  return (provider as FactoryProvider).useFactory(sim);
}

const portOf = (providers: unknown[], token: unknown) => providers.find((p) => (p as FactoryProvider).provide === token) as Provider;

describe('the browser adapters', () => {
  let sim: DeviceSimulator;
  beforeEach(() => {
    // Comes before the constructor, which loads saved overrides; one left over could change what
    // the network adapter reports.
    localStorage.clear();
    sim = new DeviceSimulator();
  });
  // The Web NFC case puts NDEFReader on window; without this the later cases would seem to have
  // NFC too.
  afterEach(() => delete (window as unknown as { NDEFReader?: unknown }).NDEFReader);

  const web = { native: false, simulator: false };
  const simulated = { native: false, simulator: true };

  it.each([
    ['without the simulator', web, WebNetwork, WebPosition],
    ['with the simulator, which only overrides them', simulated, SimulatedNetwork, SimulatedPosition],
  ])('take network state and position from the browser %s', async (_, choice, networkClass, positionClass) => {
    const network = built(portOf(provideNetwork(choice), NETWORK_PORT), sim);
    const position = built(providePosition(choice), sim);
    expect(network).toBeInstanceOf(networkClass);
    expect(position).toBeInstanceOf(positionClass);
    // No override on: what the browser says.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Built afresh while the spy is in place, so even a value read at construction comes from the
    // mocked onLine.
    expect((built(portOf(provideNetwork(choice), NETWORK_PORT), sim) as WebNetwork).connectionType()).toBe('none');
    onLine.mockRestore();
  });

  it.each([
    ['the browser has Web NFC', true, simulated, WebNfc],
    ['the browser has no NFC, the simulator stands in', false, simulated, SimulatedNfc],
    ['the browser has no NFC and there is no simulator', false, web, WebNfc],
  ])('read tags with Web NFC or the simulator: %s', (_, webNfc, choice, nfcClass) => {
    // An empty class is enough, because the adapter is only built here and never asked to read a
    // tag.
    if (webNfc) (window as unknown as { NDEFReader: unknown }).NDEFReader = class {};
    expect(built(provideNfc(choice), sim)).toBeInstanceOf(nfcClass);
  });
});
