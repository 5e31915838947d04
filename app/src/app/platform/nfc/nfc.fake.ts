import { bytesToHex, randomTagId, textRecord } from './ndef';
import type { NdefRecord, NfcListenerHandle, NfcPort, NfcTag, NfcTagEvent } from './nfc.port';

type Handler = (event: NfcTagEvent) => void;

/**
 * NFC driven by the test. `present(tag)` puts a tag in the field and delivers it at once:
 * to every tag listener, and to every NDEF listener when the tag carries an NDEF message.
 * `write`/`erase` act on the tag in the field and are recorded in `written` / `erasures`.
 */
export class FakeNfc implements NfcPort {
  enabled = true;
  /** Set to make the next writes or erasures reject. */
  writeFailure: Error | null = null;
  eraseFailure: Error | null = null;
  /** Every message written, in order. */
  readonly written: NdefRecord[][] = [];
  erasures = 0;
  tagInField: NfcTag | null = null;

  private readonly ndefHandlers = new Set<Handler>();
  private readonly tagHandlers = new Set<Handler>();

  /** A card holding one Text record, as the card writer leaves it. */
  static card(token: string, languageCode = 'en', id: number[] = randomTagId()): NfcTag {
    return { id, ndefMessage: [textRecord(token, languageCode)] };
  }

  /** A tag with no NDEF message. */
  static blank(id: number[] = randomTagId()): NfcTag {
    return { id };
  }

  get ndefListenerCount(): number {
    return this.ndefHandlers.size;
  }

  get tagListenerCount(): number {
    return this.tagHandlers.size;
  }

  get listenerCount(): number {
    return this.ndefHandlers.size + this.tagHandlers.size;
  }

  present(tag: NfcTag): void {
    this.tagInField = tag;
    const event: NfcTagEvent = { tag };
    if (tag.ndefMessage) for (const handler of [...this.ndefHandlers]) handler(event);
    for (const handler of [...this.tagHandlers]) handler(event);
  }

  /** Delivers an event as the platform may: possibly without a tag. */
  deliver(event: NfcTagEvent): void {
    for (const handler of [...this.ndefHandlers, ...this.tagHandlers]) handler(event);
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async addNdefListener(handler: Handler): Promise<NfcListenerHandle> {
    return this.listen(this.ndefHandlers, handler);
  }

  async addTagListener(handler: Handler): Promise<NfcListenerHandle> {
    return this.listen(this.tagHandlers, handler);
  }

  textRecord(text: string, languageCode = 'en'): NdefRecord {
    return textRecord(text, languageCode);
  }

  async write(records: NdefRecord[]): Promise<void> {
    const tag = this.fieldTag();
    if (this.writeFailure) throw this.writeFailure;
    this.written.push(records);
    tag.ndefMessage = records;
  }

  async erase(): Promise<void> {
    const tag = this.fieldTag();
    if (this.eraseFailure) throw this.eraseFailure;
    this.erasures++;
    tag.ndefMessage = [{ tnf: 0, type: [], id: [], payload: [] }];
  }

  bytesToHex(bytes: number[]): string {
    return bytesToHex(bytes);
  }

  private fieldTag(): NfcTag {
    if (!this.enabled) throw new Error('NFC is disabled');
    if (!this.tagInField) throw new Error('No NFC tag available');
    return this.tagInField;
  }

  private listen(handlers: Set<Handler>, handler: Handler): NfcListenerHandle {
    // Wrapped so that registering the same function twice gives two listeners, as on the phone.
    const entry: Handler = (event) => handler(event);
    handlers.add(entry);
    return {
      remove: async () => {
        handlers.delete(entry);
      },
    };
  }
}
