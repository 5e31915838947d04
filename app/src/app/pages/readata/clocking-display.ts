import { computed, signal } from '@angular/core';

/** What the centre of the clocking screen shows: idle, entry, exit, the check mark or the red cross. */
export type DisplayState = 'blank' | 'in' | 'out' | 'verd' | 'vermell';

export const GREEN = '#6bb6a4';
export const RED = '#D62E23';
export const WHITE = '#ffffff';

/** A state that is neither 0 nor 1: the check mark of a clocking kept offline. */
export const QUEUED = 'queued';

/**
 * The clocking screen's result display and the server's message under it. A result stays for
 * `showMs`, then the display goes idle and `onIdle` runs.
 */
export class ClockingDisplay {
  readonly state = signal<DisplayState>('blank');
  /** The colour of the entry and exit icons. */
  readonly colour = computed(() => {
    const state = this.state();
    return state === 'in' ? GREEN : state === 'out' ? RED : WHITE;
  });
  /** The server's formatted message, shown while not empty. */
  readonly message = signal('');
  private reset: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly showMs: number,
    private readonly onIdle: () => void,
  ) {}

  /** An accepted outcome, by the server's state. */
  showOutcome(estat: unknown): void {
    this.show(displayOf(estat));
  }

  showFailure(): void {
    this.show('vermell');
  }

  /** Sets the message; with `clearAfterMs` it empties by itself then, whatever is shown meanwhile. */
  say(html: string, clearAfterMs?: number): void {
    this.message.set(html);
    if (clearAfterMs !== undefined) setTimeout(() => this.message.set(''), clearAfterMs);
  }

  // One pending reset: a later result gets its own full time.
  private show(state: DisplayState): void {
    this.state.set(state);
    if (this.reset !== null) clearTimeout(this.reset);
    this.reset = setTimeout(() => {
      this.reset = null;
      this.state.set('blank');
      this.onIdle();
    }, this.showMs);
  }
}

/** 1 (or "1", true) is an entry, 0 (or "0", "", blanks, false) an exit, anything else the check mark. */
export function displayOf(estat: unknown): DisplayState {
  if (typeof estat !== 'number' && typeof estat !== 'string' && typeof estat !== 'boolean') return 'verd';
  const n = Number(estat);
  return n === 1 ? 'in' : n === 0 ? 'out' : 'verd';
}
