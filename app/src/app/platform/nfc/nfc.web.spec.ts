/*
 * Tests the Web NFC adapter against a fake reader class installed on `window`. The adapter creates
 * its reader lazily, on the first listener or write, so a test can reach it through
 * `FakeNdefReader.last` only after such a call. It then fires events at the reader and checks what
 * the handlers received, or looks at the messages and the abort signal the reader was given.
 */
import { readTextRecord, textRecord } from './ndef';
import type { NfcTagEvent } from './nfc.port';
import { WebNfc } from './nfc.web';

/** Stands in for Chrome's NDEFReader: the test fires its events and sees what it was asked to write. */
class FakeNdefReader extends EventTarget {
  static last: FakeNdefReader;
  signal: AbortSignal | undefined;
  written: unknown[] = [];
  constructor() {
    super();
    FakeNdefReader.last = this;
  }
  /**
   * Resolves at once and keeps the signal, through which the adapter later ends the scan.
   */
  async scan(options: { signal?: AbortSignal }) {
    this.signal = options.signal;
  }
  async write(message: unknown) {
    this.written.push(message);
  }
  read(serialNumber: string, records: object[]) {
    // The Web NFC fields are assigned onto a plain Event, which is enough because the adapter
    // reads them as ordinary properties.
    this.dispatchEvent(Object.assign(new Event('reading'), { serialNumber, message: { records } }));
  }
}

const text = (s: string) => new DataView(new TextEncoder().encode(s).buffer);

describe('WebNfc', () => {
  let nfc: WebNfc;
  let ndef: NfcTagEvent[];
  let any: NfcTagEvent[];

  beforeEach(() => {
    (window as unknown as { NDEFReader: unknown }).NDEFReader = FakeNdefReader;
    nfc = new WebNfc();
    ndef = [];
    any = [];
  });
  afterEach(() => delete (window as unknown as { NDEFReader?: unknown }).NDEFReader);

  it('hands a Text record over with the bytes a phone would, and the serial number as the id', async () => {
    await nfc.addNdefListener((e) => ndef.push(e));
    FakeNdefReader.last.read('04:a2:ff', [{ recordType: 'text', lang: 'en', encoding: 'utf-8', data: text('tök') }]);
    // The reader supplies only the text bytes and the language; the adapter puts the status byte
    // and language code back, so the record equals one built by `textRecord`.
    expect(ndef[0].tag).toEqual({ id: [0x04, 0xa2, 0xff], ndefMessage: [textRecord('tök', 'en')] });
    expect(readTextRecord(ndef[0].tag!.ndefMessage![0]).text).toBe('tök');
  });

  it('tells an unreadable tag to the any-tag listeners only', async () => {
    await nfc.addNdefListener((e) => ndef.push(e));
    await nfc.addTagListener((e) => any.push(e));
    FakeNdefReader.last.dispatchEvent(new Event('readingerror'));
    expect([ndef.length, any.length]).toEqual([0, 1]);
  });

  it('writes Text records and erases as Web NFC records', async () => {
    // No listener is registered here: the write itself creates the reader and the erasure reuses
    // it, so both messages end up in the same fake.
    await nfc.write([nfc.textRecord('ñ-1')]);
    await nfc.erase();
    expect(FakeNdefReader.last.written).toEqual([
      { records: [{ recordType: 'text', lang: 'en', encoding: 'utf-8', data: 'ñ-1' }] },
      { records: [{ recordType: 'empty' }] },
    ]);
  });

  it('scans while a listener is registered and stops with the last one', async () => {
    const a = await nfc.addNdefListener(() => undefined);
    const b = await nfc.addTagListener(() => undefined);
    // Both listeners share one scan, so this signal must outlive the first removal and abort at
    // the second.
    const signal = FakeNdefReader.last.signal!;
    await a.remove();
    expect(signal.aborted).toBe(false);
    await b.remove();
    expect(signal.aborted).toBe(true);
  });

  it('reports no NFC where the browser has no Web NFC', async () => {
    // Removing the class after `nfc` was built still counts, because the adapter looks it up on
    // each access.
    delete (window as unknown as { NDEFReader?: unknown }).NDEFReader;
    expect(await nfc.isEnabled()).toBe(false);
  });
});
