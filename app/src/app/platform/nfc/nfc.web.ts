/*
 * Adapts the browser's Web NFC to the NFC port. Handlers sit in two sets; registering one starts a
 * scan if none is running, and removing the last aborts it. A reading is converted from Web NFC
 * records to the byte form of `NdefRecord` and passed to both sets, while `write` and `erase` send
 * messages out through the same reader. The reader is kept once created; `abort` belongs to a
 * single scan and is cleared when that scan ends or fails to start.
 */
import { hexToBytes, isTextRecord, readTextRecord, textRecord, bytesToHex } from './ndef';
import type { NdefRecord, NfcListenerHandle, NfcPort, NfcTagEvent } from './nfc.port';

// Web NFC (Chrome for Android) is not in TypeScript's DOM library: the part used here.
interface WebNdefRecord {
  recordType: string;
  mediaType?: string;
  encoding?: string;
  lang?: string;
  data?: DataView;
}
interface WebNdefReadingEvent extends Event {
  serialNumber: string;
  message: { records: WebNdefRecord[] };
}
interface WebNdefRecordInit {
  recordType: string;
  mediaType?: string;
  lang?: string;
  encoding?: string;
  data?: string | Uint8Array;
}
interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: WebNdefRecordInit[] }, options?: { overwrite?: boolean }): Promise<void>;
}
type WebNdefReaderClass = new () => WebNdefReader;

type Handler = (event: NfcTagEvent) => void;

const ascii = (bytes: number[]) => String.fromCharCode(...bytes);
const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * The view may cover only part of its buffer, so offset and length are passed on; otherwise
 * neighbouring bytes would slip into the payload.
 */
const dataBytes = (data?: DataView) => (data ? Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) : []);

function readerClass(): WebNdefReaderClass | undefined {
  return (window as unknown as { NDEFReader?: WebNdefReaderClass }).NDEFReader;
}

/** Whether this browser has Web NFC at all (whether it may use it is asked later). */
export function hasWebNfc(): boolean {
  return readerClass() !== undefined;
}

/** Web NFC: one reader scans while any listener is registered. */
export class WebNfc implements NfcPort {
  private readonly ndefHandlers = new Set<Handler>();
  private readonly tagHandlers = new Set<Handler>();
  private reader: WebNdefReader | null = null;
  private abort: AbortController | null = null;

  /**
   * Looked up on each access rather than stored, so the answer follows the current state of
   * `window`.
   */
  private get Reader(): WebNdefReaderClass | undefined {
    return readerClass();
  }

  /**
   * False only if the class is missing or permission is denied. A permission still to be asked for
   * counts as enabled, since scanning is what brings up the prompt.
   */
  async isEnabled(): Promise<boolean> {
    if (!this.Reader) return false;
    try {
      const status = await navigator.permissions.query({ name: 'nfc' as PermissionName });
      return status.state !== 'denied';
    } catch {
      // The query rejects in a browser that does not know this permission name; the presence of
      // the class then decides.
      return true;
    }
  }

  addNdefListener(handler: Handler): Promise<NfcListenerHandle> {
    return this.listen(this.ndefHandlers, handler);
  }

  addTagListener(handler: Handler): Promise<NfcListenerHandle> {
    return this.listen(this.tagHandlers, handler);
  }

  textRecord(text: string, languageCode = 'en'): NdefRecord {
    return textRecord(text, languageCode);
  }

  async write(records: NdefRecord[]): Promise<void> {
    // Needs no listener, as the reader is created on demand. Without Web NFC `ensureReader`
    // throws, which the caller sees as a rejection.
    await this.ensureReader().write({ records: records.map(toWebRecord) }, { overwrite: true });
  }

  async erase(): Promise<void> {
    await this.ensureReader().write({ records: [{ recordType: 'empty' }] }, { overwrite: true });
  }

  bytesToHex(bytes: number[]): string {
    return bytesToHex(bytes);
  }

  private async listen(handlers: Set<Handler>, handler: Handler): Promise<NfcListenerHandle> {
    // A new wrapper per registration: the same function added twice makes two Set entries, and
    // each handle removes only its own.
    const entry: Handler = (event) => handler(event);
    handlers.add(entry);
    // A refused scan does not reject here, so the caller still gets a handle and the entry stays
    // registered for a later scan.
    await this.startScan();
    return {
      remove: async () => {
        handlers.delete(entry);
        // Both sets count, because they share the scan. Clearing `abort` lets the next
        // registration start a new one with a fresh signal.
        if (this.ndefHandlers.size + this.tagHandlers.size === 0) {
          this.abort?.abort();
          this.abort = null;
        }
      },
    };
  }

  /**
   * Attaches the event listeners once, when the reader is created. Later scans reuse it, so a
   * reading is not delivered twice after a stop and restart.
   */
  private ensureReader(): WebNdefReader {
    if (this.reader) return this.reader;
    const Reader = this.Reader;
    if (!Reader) throw new Error('Web NFC is not available');
    const reader = new Reader();
    reader.addEventListener('reading', (e) => {
      const event = e as WebNdefReadingEvent;
      const tagEvent: NfcTagEvent = {
        tag: { id: hexToBytes(event.serialNumber ?? ''), ndefMessage: event.message.records.map(fromWebRecord) },
      };
      // Iterates over a copy, so a handler may add or remove listeners during delivery without
      // changing who hears this event.
      for (const h of [...this.ndefHandlers, ...this.tagHandlers]) h(tagEvent);
    });
    // A tag that Web NFC cannot read as NDEF: only the any-tag listeners hear of it.
    reader.addEventListener('readingerror', () => {
      for (const h of [...this.tagHandlers]) h({ tag: {} });
    });
    this.reader = reader;
    return reader;
  }

  private async startScan(): Promise<void> {
    if (this.abort) return;
    const abort = new AbortController();
    // Set before the await, so that a second registration arriving while the scan is starting
    // returns early instead of starting another.
    this.abort = abort;
    try {
      await this.ensureReader().scan({ signal: abort.signal });
    } catch {
      // Not allowed (yet) or not available: the next registration asks again.
      if (this.abort === abort) this.abort = null;
    }
  }
}

/**
 * Turns a Web NFC record into type and payload bytes. The named types are tested first, then local
 * types, marked by a leading colon that is dropped (`:act` becomes the bytes of `act`); whatever
 * remains is taken as an external type name.
 */
function fromWebRecord(record: WebNdefRecord): NdefRecord {
  const data = dataBytes(record.data);
  const type = record.recordType;
  if (type === 'empty') return { tnf: 0, type: [], id: [], payload: [] };
  if (type === 'text') {
    // Web NFC delivers the text without its header, so the record is rebuilt. It comes out as
    // UTF-8 even if the tag held UTF-16, and its payload may then differ from the bytes on the
    // tag.
    const text = new TextDecoder(record.encoding || 'utf-8').decode(new Uint8Array(data));
    return textRecord(text, record.lang ?? '');
  }
  if (type === 'url') return { tnf: 1, type: [0x55], id: [], payload: [0, ...data] };
  if (type === 'smart-poster') return { tnf: 1, type: bytesOf('Sp'), id: [], payload: data };
  if (type === 'absolute-url') return { tnf: 3, type: data, id: [], payload: [] };
  if (type === 'mime') return { tnf: 2, type: bytesOf(record.mediaType ?? ''), id: [], payload: data };
  if (type === 'unknown') return { tnf: 5, type: [], id: [], payload: data };
  if (type.startsWith(':')) return { tnf: 1, type: bytesOf(type.slice(1)), id: [], payload: data };
  return { tnf: 4, type: bytesOf(type), id: [], payload: data };
}

/**
 * Prepares a record for writing. Text goes through `readTextRecord`, which separates the language
 * from the text, because Web NFC writes the header itself; passing the raw payload would put it in
 * the text. For example, the payload of `textRecord('abc')` becomes lang `en` and data `abc`.
 */
function toWebRecord(record: NdefRecord): WebNdefRecordInit {
  if (record.tnf === 0) return { recordType: 'empty' };
  if (isTextRecord(record)) {
    const { languageCode, text } = readTextRecord(record);
    return { recordType: 'text', lang: languageCode, encoding: 'utf-8', data: text };
  }
  const data = Uint8Array.from(record.payload);
  if (record.tnf === 2) return { recordType: 'mime', mediaType: ascii(record.type), data };
  if (record.tnf === 4) return { recordType: ascii(record.type), data };
  return { recordType: 'unknown', data };
}
