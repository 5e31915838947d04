import type { NdefRecord } from './nfc.port';

/** TNF 1: an NFC Forum well-known type. */
export const TNF_WELL_KNOWN = 1;
/** The well-known type of a Text record: the letter T. */
export const RTD_TEXT = 0x54;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * An NFC Forum Text record: a status byte (UTF-8, length of the language code),
 * the language code in ASCII, then the text in UTF-8 with no terminator.
 */
export function textRecord(text: string, languageCode = 'en'): NdefRecord {
  const lang = Array.from(encoder.encode(languageCode));
  if (lang.length > 0x3f) throw new Error('Language code too long');
  return {
    tnf: TNF_WELL_KNOWN,
    type: [RTD_TEXT],
    id: [],
    payload: [lang.length, ...lang, ...encoder.encode(text)],
  };
}

export function isTextRecord(record: NdefRecord | undefined): boolean {
  return !!record && record.tnf === TNF_WELL_KNOWN && record.type.length === 1 && record.type[0] === RTD_TEXT;
}

/** The language code and text of a Text record, honouring its status byte. */
export function readTextRecord(record: NdefRecord): { languageCode: string; text: string } {
  const bytes = Uint8Array.from(record.payload);
  const status = bytes[0] ?? 0;
  const langLength = status & 0x3f;
  const languageCode = decoder.decode(bytes.subarray(1, 1 + langLength));
  const body = bytes.subarray(1 + langLength);
  const text = status & 0x80 ? decodeUtf16(body) : decoder.decode(body);
  return { languageCode, text };
}

/**
 * A card's or sticker's token as the clocking terminal reads it: the whole payload as UTF-8 less
 * its first three characters (the status byte and a two-letter language code). The status byte
 * is not consulted, so a longer language code leaves its tail in the token.
 */
export function tokenOf(record: NdefRecord): string {
  return Array.from(decoder.decode(Uint8Array.from(record.payload)))
    .slice(3)
    .join('');
}

/** UTF-16 as Text records carry it: big-endian unless a byte order mark says otherwise. */
function decodeUtf16(bytes: Uint8Array): string {
  const littleEndian = bytes[0] === 0xff && bytes[1] === 0xfe;
  return new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be').decode(bytes);
}

/** A tag identifier as lower-case hexadecimal, two digits per byte, in the given order. */
export function bytesToHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}

/** The reverse of `bytesToHex`; accepts colon-separated pairs as Web NFC gives serial numbers. */
export function hexToBytes(hex: string): number[] {
  const clean = hex.replace(/[^0-9a-f]/gi, '');
  const bytes: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) bytes.push(parseInt(clean.slice(i, i + 2), 16));
  return bytes;
}

/** Random identifier bytes for a simulated or fake tag (7 bytes, like an NTAG). */
export function randomTagId(): number[] {
  return Array.from(crypto.getRandomValues(new Uint8Array(7)));
}
