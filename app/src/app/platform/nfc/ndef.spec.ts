/*
 * Pins the byte layout of Text records, the reading of UTF-8 and UTF-16 text, and the hexadecimal
 * form of tag identifiers.
 */
import { bytesToHex, hexToBytes, readTextRecord, textRecord } from './ndef';

describe('Text record', () => {
  it('lays out status byte, language code and UTF-8 text', () => {
    const record = textRecord('Ñú€');
    expect(record.tnf).toBe(1);
    expect(record.type).toEqual([0x54]);
    // The status byte 0x02 gives the length of the default language code, `en` (0x65 0x6e). Ñ and
    // ú take two bytes each and € three, so the payload is 1 + 2 + 7 = 10 bytes.
    expect(record.payload).toEqual([0x02, 0x65, 0x6e, 0xc3, 0x91, 0xc3, 0xba, 0xe2, 0x82, 0xac]);
  });

  it.each([
    ['en', 'tok-Àlex·1'],
    ['en-US', 'abc'],
    ['', ''],
  ])('reads back language %j and text %j', (lang, text) => {
    const record = textRecord(text, lang);
    // These codes are ASCII, so string length equals byte length: `en-US` gives 5.
    expect(record.payload[0]).toBe(lang.length);
    expect(readTextRecord(record)).toEqual({ languageCode: lang, text });
  });

  it.each([
    ['big-endian with a byte order mark', [0xfe, 0xff, 0x00, 0x41, 0x00, 0xe9]],
    ['little-endian with a byte order mark', [0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00]],
    ['big-endian without a mark', [0x00, 0x41, 0x00, 0xe9]],
  ])('reads UTF-16 text, %s, when the status byte says so', (_, text) => {
    // 0x82 is the UTF-16 flag 0x80 plus a language length of 2, so the text starts at index 3. The
    // decoder drops a byte order mark, which is why all three cases read as the same text.
    const payload = [0x82, 0x65, 0x6e, ...text];
    expect(readTextRecord({ tnf: 1, type: [0x54], payload })).toEqual({ languageCode: 'en', text: 'Aé' });
  });
});

describe('tag identifiers', () => {
  it.each([
    [[], ''],
    [[0x04, 0xa2, 0x0f, 0xff], '04a20fff'],
    [[0, 1, 255], '0001ff'],
  ])('%j is %j in hexadecimal', (bytes, hex) => {
    expect(bytesToHex(bytes)).toBe(hex);
    expect(hexToBytes(hex)).toEqual(bytes);
  });

  it('takes colon-separated serial numbers as Web NFC gives them', () => {
    expect(hexToBytes('04:A2:0F')).toEqual([0x04, 0xa2, 0x0f]);
  });
});
