import { CapacitorNfc, type NfcEvent } from '@capgo/capacitor-nfc';
import { bytesToHex, textRecord } from './ndef';
import type { NdefRecord, NfcListenerHandle, NfcPort, NfcTagEvent } from './nfc.port';

type Handler = (event: NfcTagEvent) => void;

const STOP_AFTER_MS = 2000;

/**
 * @capgo/capacitor-nfc. The plugin reports tags only while scanning, so scanning runs while
 * at least one listener is registered. Screens re-arm by removing and adding a listener, so
 * scanning stops only when none has come back for a while. Every discovery comes as 'nfcEvent';
 * an NDEF listener takes the ones that carry an NDEF message.
 */
export class CapacitorNfcAdapter implements NfcPort {
  private listeners = 0;
  private scanning: Promise<void> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  async isEnabled(): Promise<boolean> {
    try {
      return (await CapacitorNfc.getStatus()).status === 'NFC_OK';
    } catch {
      return false;
    }
  }

  addNdefListener(handler: Handler): Promise<NfcListenerHandle> {
    return this.listen((event) => {
      if (event.type === 'ndef' || event.type === 'ndef-mime') handler(toTagEvent(event));
    });
  }

  addTagListener(handler: Handler): Promise<NfcListenerHandle> {
    return this.listen((event) => handler(toTagEvent(event)));
  }

  textRecord(text: string, languageCode = 'en'): NdefRecord {
    return textRecord(text, languageCode);
  }

  async write(records: NdefRecord[]): Promise<void> {
    await CapacitorNfc.write({ records: records.map((r) => ({ ...r, id: r.id ?? [] })), allowFormat: true });
  }

  async erase(): Promise<void> {
    await CapacitorNfc.erase();
  }

  bytesToHex(bytes: number[]): string {
    return bytesToHex(bytes);
  }

  private async listen(handler: (event: NfcEvent) => void): Promise<NfcListenerHandle> {
    const handle = await CapacitorNfc.addListener('nfcEvent', handler);
    this.listeners++;
    clearTimeout(this.stopTimer);
    this.scanning ??= CapacitorNfc.startScanning({ invalidateAfterFirstRead: false }).catch(() => {
      // NFC off or missing: the next registration tries again.
      this.scanning = null;
    });
    await this.scanning;
    let removed = false;
    return {
      remove: async () => {
        if (removed) return;
        removed = true;
        await handle.remove();
        if (--this.listeners === 0) this.stopTimer = setTimeout(() => this.stopIdleScan(), STOP_AFTER_MS);
      },
    };
  }

  private stopIdleScan(): void {
    if (this.listeners > 0 || !this.scanning) return;
    this.scanning = null;
    void CapacitorNfc.stopScanning().catch(() => undefined);
  }
}

function toTagEvent(event: NfcEvent): NfcTagEvent {
  const tag = event.tag;
  if (!tag) return {};
  return { tag: { id: tag.id, ndefMessage: tag.ndefMessage ?? undefined } };
}
