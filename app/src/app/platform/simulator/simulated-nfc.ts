/*
 * Answers the app's NFC calls from the device simulator: listeners are registered there under
 * 'ndef' or 'tag', and writes and erases are passed to it. Text records and hex strings come from
 * the shared NDEF helpers and use no simulator state.
 */
import { bytesToHex, textRecord } from '../nfc/ndef';
import type { NdefRecord, NfcListenerHandle, NfcPort, NfcTagEvent } from '../nfc/nfc.port';
import type { DeviceSimulator } from './device-simulator';

export class SimulatedNfc implements NfcPort {
  constructor(private readonly sim: DeviceSimulator) {}

  async isEnabled(): Promise<boolean> {
    return this.sim.nfcEnabled();
  }

  async addNdefListener(handler: (event: NfcTagEvent) => void): Promise<NfcListenerHandle> {
    return this.handle(this.sim.addListener('ndef', handler));
  }

  async addTagListener(handler: (event: NfcTagEvent) => void): Promise<NfcListenerHandle> {
    return this.handle(this.sim.addListener('tag', handler));
  }

  textRecord(text: string, languageCode = 'en'): NdefRecord {
    return textRecord(text, languageCode);
  }

  /**
   * Being async, this turns a throw from the simulator into a rejected promise.
   */
  async write(records: NdefRecord[]): Promise<void> {
    this.sim.write(records);
  }

  async erase(): Promise<void> {
    this.sim.erase();
  }

  bytesToHex(bytes: number[]): string {
    return bytesToHex(bytes);
  }

  /**
   * Wraps the simulator's synchronous unsubscribe function in the promise-returning handle callers
   * expect.
   */
  private handle(remove: () => void): NfcListenerHandle {
    return { remove: async () => remove() };
  }
}
