import { Injectable, computed, signal } from '@angular/core';
import { bytesToHex, isTextRecord, randomTagId, readTextRecord, textRecord } from '../nfc/ndef';
import type { NdefRecord, NfcTagEvent } from '../nfc/nfc.port';
import type { Position } from '../position/position.port';

/** A tag the simulator can hold to the device. */
export interface SimTag {
  /** Identifier bytes. */
  id: number[];
  /** The NDEF message; null when the tag holds no NDEF data. */
  message: NdefRecord[] | null;
  /** False for a tag that cannot hold NDEF data at all: writing and erasing it fail. */
  ndefCapable: boolean;
}

/** A card kept in the simulator's wallet. */
export interface SimCard extends SimTag {
  label: string;
}

type TagHandler = (event: NfcTagEvent) => void;

export const WALLET_KEY = 'fitxem-simulator:wallet';
export const OVERRIDES_KEY = 'fitxem-simulator:overrides';
/** Plaça de Catalunya, Barcelona. */
export const DEFAULT_POSITION: Position = { lat: 41.3874, lon: 2.1686 };

/** What a person has put in place of the browser's own network state and position. */
export interface SimOverrides {
  networkDown: boolean;
  /** Reported instead of the browser's position; null follows the browser. */
  fixedPosition: Position | null;
  positionDenied: boolean;
}

const NO_OVERRIDES: SimOverrides = { networkDown: false, fixedPosition: null, positionDenied: false };

/**
 * The state of the simulated device: NFC with a wallet of cards, and the overrides of the browser's
 * network state and position (kept over a reload, so "offline at launch" can be tried).
 * The simulator adapters read it, the panel (or a test, or `window.fitxemSimulator`) drives it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceSimulator {
  private readonly overrides = signal<SimOverrides>(loadOverrides());
  readonly networkDown = computed(() => this.overrides().networkDown);
  readonly fixedPosition = computed(() => this.overrides().fixedPosition);
  readonly positionDenied = computed(() => this.overrides().positionDenied);
  /** The overrides now on, by name, for the panel to show even while closed. */
  readonly activeOverrides = computed(() => {
    const o = this.overrides();
    const names: string[] = [];
    if (o.networkDown) names.push('network-down');
    if (o.fixedPosition) names.push('fixed-position');
    if (o.positionDenied) names.push('position-denied');
    return names;
  });
  readonly nfcEnabled = signal(true);
  readonly wallet = signal<SimCard[]>(loadWallet());
  /** The tag now in the field: the one that writes and erasures go to. */
  readonly tagInField = signal<SimTag | null>(null);
  /** What happened last on the NFC side, for the panel. */
  readonly lastNfcEvent = signal('');

  private readonly ndefHandlers = new Set<TagHandler>();
  private readonly tagHandlers = new Set<TagHandler>();
  private readonly handlerCount = signal(0);
  readonly nfcListenerCount = computed(() => this.handlerCount());

  // --- overrides of the browser's network and position

  /** Down takes the network down whatever the browser says; up follows the browser again. */
  setNetwork(up: boolean): void {
    this.saveOverrides({ networkDown: !up });
  }

  setPosition(lat: number, lon: number): void {
    this.saveOverrides({ fixedPosition: { lat, lon } });
  }

  followBrowserPosition(): void {
    this.saveOverrides({ fixedPosition: null });
  }

  denyPosition(denied: boolean): void {
    this.saveOverrides({ positionDenied: denied });
  }

  // --- NFC: the wallet

  setNfcEnabled(enabled: boolean): void {
    this.nfcEnabled.set(enabled);
  }

  addCard(label: string, token: string, languageCode = 'en'): SimCard {
    const card: SimCard = { label, id: randomTagId(), message: [textRecord(token, languageCode)], ndefCapable: true };
    this.saveWallet([...this.wallet(), card]);
    return card;
  }

  removeCard(card: SimCard): void {
    this.saveWallet(this.wallet().filter((c) => !sameId(c, card)));
    const inField = this.tagInField();
    if (inField && sameId(inField, card)) this.tagInField.set(null);
  }

  /** The text of a tag's first Text record; empty when there is none. */
  tokenOf(tag: SimTag): string {
    const first = tag.message?.[0];
    return first && isTextRecord(first) ? readTextRecord(first).text : '';
  }

  hexId(tag: SimTag): string {
    return bytesToHex(tag.id);
  }

  // --- NFC: presenting tags

  presentCard(card: SimCard): void {
    this.present(card, `card "${card.label}"`);
  }

  presentBlank(): void {
    this.present({ id: randomTagId(), message: null, ndefCapable: true }, 'blank tag');
  }

  presentWithoutNdef(): void {
    this.present({ id: randomTagId(), message: null, ndefCapable: false }, 'tag without NDEF');
  }

  /** An NDEF tag whose message has no record. */
  presentEmptyMessage(): void {
    this.present({ id: randomTagId(), message: [], ndefCapable: true }, 'NDEF tag with no record');
  }

  presentText(languageCode: string, text: string): void {
    this.present({ id: randomTagId(), message: [textRecord(text, languageCode)], ndefCapable: true }, `text "${text}"`);
  }

  removeTag(): void {
    this.tagInField.set(null);
  }

  /** Holds a tag to the device: every any-tag listener hears of it, NDEF listeners when it holds NDEF data. */
  present(tag: SimTag, description = 'tag'): void {
    if (!this.nfcEnabled()) {
      this.lastNfcEvent.set(`NFC is off: ${description} ignored`);
      return;
    }
    this.tagInField.set(tag);
    const event: NfcTagEvent = {
      tag: { id: [...tag.id], ndefMessage: tag.message ? tag.message.map(copyRecord) : undefined },
    };
    const heard = (tag.message ? this.ndefHandlers.size : 0) + this.tagHandlers.size;
    this.lastNfcEvent.set(`Presented ${description} (${heard} listener${heard === 1 ? '' : 's'})`);
    if (tag.message) for (const h of [...this.ndefHandlers]) h(event);
    for (const h of [...this.tagHandlers]) h(event);
  }

  // --- NFC: what the app's adapter calls

  addListener(kind: 'ndef' | 'tag', handler: TagHandler): () => void {
    const handlers = kind === 'ndef' ? this.ndefHandlers : this.tagHandlers;
    const entry: TagHandler = (event) => handler(event);
    handlers.add(entry);
    this.countHandlers();
    return () => {
      handlers.delete(entry);
      this.countHandlers();
    };
  }

  /** Writes to the tag in the field; the written tag goes into the wallet (or its card is updated). */
  write(records: NdefRecord[]): void {
    const tag = this.writableTag();
    tag.message = records.map(copyRecord);
    const inWallet = this.wallet().find((c) => sameId(c, tag));
    if (inWallet) {
      this.saveWallet(this.wallet().map((c) => (c === inWallet ? { ...c, message: tag.message } : c)));
    } else {
      const card: SimCard = { ...tag, label: this.tokenOf(tag) || `Tag ${bytesToHex(tag.id)}` };
      this.saveWallet([...this.wallet(), card]);
      this.tagInField.set(card);
    }
    this.lastNfcEvent.set(`Written: "${this.tokenOf(tag)}"`);
  }

  /** Leaves the tag in the field holding an empty NDEF message (one empty record), as the phone does. */
  erase(): void {
    const tag = this.writableTag();
    tag.message = [{ tnf: 0, type: [], id: [], payload: [] }];
    this.saveWallet(this.wallet().map((c) => (sameId(c, tag) ? { ...c, message: tag.message } : c)));
    this.lastNfcEvent.set('Erased');
  }

  private writableTag(): SimTag {
    if (!this.nfcEnabled()) throw new Error('NFC is disabled');
    const tag = this.tagInField();
    if (!tag) throw new Error('No NFC tag available');
    if (!tag.ndefCapable) throw new Error('Tag does not support NDEF');
    return tag;
  }

  private countHandlers(): void {
    this.handlerCount.set(this.ndefHandlers.size + this.tagHandlers.size);
  }

  private saveOverrides(change: Partial<SimOverrides>): void {
    this.overrides.update((o) => ({ ...o, ...change }));
    try {
      localStorage.setItem(OVERRIDES_KEY, JSON.stringify(this.overrides()));
    } catch {
      // Storage full or blocked: the override holds for this page.
    }
  }

  private saveWallet(cards: SimCard[]): void {
    this.wallet.set(cards);
    try {
      localStorage.setItem(WALLET_KEY, JSON.stringify(cards));
    } catch {
      // Storage full or blocked: the wallet still works for this page.
    }
  }
}

function sameId(a: SimTag, b: SimTag): boolean {
  return a.id.length === b.id.length && a.id.every((byte, i) => byte === b.id[i]);
}

function copyRecord(record: NdefRecord): NdefRecord {
  return { tnf: record.tnf, type: [...record.type], id: [...(record.id ?? [])], payload: [...record.payload] };
}

function loadWallet(): SimCard[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(WALLET_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (c): c is SimCard => !!c && typeof c.label === 'string' && Array.isArray(c.id) && (c.message === null || Array.isArray(c.message)),
    );
  } catch {
    return [];
  }
}

function loadOverrides(): SimOverrides {
  try {
    const o = JSON.parse(localStorage.getItem(OVERRIDES_KEY) ?? 'null') as Partial<SimOverrides> | null;
    const p = o?.fixedPosition;
    return {
      networkDown: o?.networkDown === true,
      fixedPosition: p && Number.isFinite(p.lat) && Number.isFinite(p.lon) ? { lat: p.lat, lon: p.lon } : null,
      positionDenied: o?.positionDenied === true,
    };
  } catch {
    return { ...NO_OVERRIDES };
  }
}
