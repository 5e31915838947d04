import { signal } from '@angular/core';
import type { DebugLog } from '../../core/debug-log.service';
import type { NfcListenerHandle, NfcPort, NfcTagEvent } from '../../platform/nfc/nfc.port';

export interface CardReaderOptions {
  /** Which tags wake the reader: those carrying an NDEF message (the default), or any tag. */
  tags?: 'ndef' | 'any';
  /** How long the reader stays deaf after it handled a tag. */
  holdMs?: number;
  /** The least time between two accepted reads. */
  repeatMs?: number;
}

/**
 * The one tag listener of an NFC screen. While open, `arm` (re)registers it whenever NFC is on;
 * `read` lets one tag be handled at a time and keeps the reader deaf for `holdMs` after it; the
 * repeat guard refuses a read that comes too soon after the last accepted one.
 */
export class CardReader {
  /** NFC is enabled: the reader listens. */
  readonly enabled = signal(false);
  /** A tag is being handled, or the hold after it runs. */
  readonly busy = signal(false);

  private readonly tags: 'ndef' | 'any';
  private readonly holdMs: number;
  private readonly repeatMs: number;
  private onTag: ((event: NfcTagEvent) => void) | null = null;
  private listener: NfcListenerHandle | null = null;
  private steps: Promise<void> = Promise.resolve();
  private lastAccepted: number | null = null;

  constructor(
    private readonly nfc: NfcPort,
    private readonly log: DebugLog,
    options: CardReaderOptions = {},
  ) {
    this.tags = options.tags ?? 'ndef';
    this.holdMs = options.holdMs ?? 0;
    this.repeatMs = options.repeatMs ?? 0;
  }

  /** From now on an armed listener hands each tag to `onTag`. Arming is left to `arm`. */
  open(onTag: (event: NfcTagEvent) => void): void {
    this.onTag = onTag;
  }

  /** Stops listening: no arming until opened again, the listener goes and the hold ends. */
  close(): Promise<void> {
    this.onTag = null;
    const removed = this.disarm();
    this.busy.set(false);
    return removed;
  }

  /** Registers the listener anew when open and NFC is on. */
  arm(): Promise<void> {
    // Armings and removals run one at a time, so at most one listener is ever registered.
    return this.step(() => this.register());
  }

  /** Removes the registered listener, if any. */
  disarm(): Promise<void> {
    return this.step(() => this.removeListener());
  }

  /** Runs `handle` for one tag unless another is under way or held; then holds. */
  async read(handle: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await handle();
    } finally {
      // Whatever happened, the hold must end, or the reader would never read again.
      this.hold();
    }
  }

  /** Deaf for `holdMs`; the listener is armed anew meanwhile, so the phone's NFC scan never lapses. */
  hold(): void {
    void this.disarm();
    // Without a listener, a tag held up now would go to the system's own tag handling.
    void this.arm();
    setTimeout(() => this.busy.set(false), this.holdMs);
  }

  /** The repeat guard: nothing accepted yet, or the last accepted read at least `repeatMs` ago. */
  repeatAllowed(): boolean {
    return this.lastAccepted === null || Date.now() - this.lastAccepted >= this.repeatMs;
  }

  /** Starts the repeat guard's time now. */
  noteAccepted(): void {
    this.lastAccepted = Date.now();
  }

  private step(step: () => Promise<void>): Promise<void> {
    // A step that throws must not break the chain, or no arming would ever run again.
    this.steps = this.steps.then(step).catch((error: unknown) => this.log.write('NFC step failed', error));
    return this.steps;
  }

  private async register(): Promise<void> {
    if (!this.isOpen()) return;
    let enabled = false;
    try {
      enabled = await this.nfc.isEnabled();
    } catch (error) {
      this.log.write('NFC state unknown', error);
    }
    const onTag = this.onTag;
    if (!onTag) return;
    if (!enabled) {
      this.enabled.set(false);
      this.busy.set(false);
      return;
    }
    this.enabled.set(true);
    await this.removeListener();
    try {
      const handle = await (this.tags === 'any' ? this.nfc.addTagListener(onTag) : this.nfc.addNdefListener(onTag));
      // Closed while registering: don't keep a listener nobody listens to.
      if (this.isOpen()) this.listener = handle;
      else await handle.remove();
    } catch (error) {
      this.log.write('NFC listener not registered', error);
    }
  }

  // A method, not a field test: the state changes across the awaits of an arming.
  private isOpen(): boolean {
    return this.onTag !== null;
  }

  private async removeListener(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.remove().catch((error: unknown) => this.log.write('NFC listener not removed', error));
  }
}
