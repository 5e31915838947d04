import { InjectionToken } from '@angular/core';

/** One NDEF record as the platform hands it over: numbers are bytes. */
export interface NdefRecord {
  tnf: number;
  type: number[];
  id?: number[];
  payload: number[];
}

export interface NfcTag {
  /** The tag's identifier bytes. */
  id?: number[];
  /** The NDEF message, when the tag carries one. */
  ndefMessage?: NdefRecord[];
}

export interface NfcTagEvent {
  tag?: NfcTag;
}

export interface NfcListenerHandle {
  remove(): Promise<void>;
}

export interface NfcPort {
  isEnabled(): Promise<boolean>;
  /** Tags that carry an NDEF message. */
  addNdefListener(handler: (event: NfcTagEvent) => void): Promise<NfcListenerHandle>;
  /** Any tag, with or without NDEF data. */
  addTagListener(handler: (event: NfcTagEvent) => void): Promise<NfcListenerHandle>;
  /** An NFC Forum Text record: status byte, language code, UTF-8 text. */
  textRecord(text: string, languageCode?: string): NdefRecord;
  /** Writes the message to the tag now in the field. */
  write(records: NdefRecord[]): Promise<void>;
  /** Erases the tag now in the field. */
  erase(): Promise<void>;
  /** A tag id as lowercase hexadecimal. */
  bytesToHex(bytes: number[]): string;
}

export const NFC_PORT = new InjectionToken<NfcPort>('NfcPort');
