import { presentLoading, type ShownLoading } from './utils.service';

/** Runs `work` once the main thread has nothing better to do. */
export type WhenIdle = (work: () => void) => void;

const whenIdle: WhenIdle = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 0);
};

/**
 * A loading overlay built ahead of the action it covers: building it takes the main thread for
 * long enough to hold back the answer it waits for. One is built while the screen is idle, shown
 * by `show`, and the next is built once that one has closed.
 */
export class PreparedLoading {
  private ready: HTMLIonLoadingElement | null = null;
  private building = false;
  private discarded = false;

  constructor(
    private readonly build: () => Promise<HTMLIonLoadingElement>,
    private readonly idle: WhenIdle = whenIdle,
  ) {}

  /** Builds the next overlay when idle, unless one is ready or on its way. */
  prepare(): void {
    this.discarded = false;
    if (this.ready || this.building) return;
    this.building = true;
    this.idle(() => {
      this.build().then(
        (loading) => {
          this.building = false;
          if (this.ready || this.discarded) void loading.remove();
          else this.ready = loading;
        },
        // The next show builds its own.
        () => (this.building = false),
      );
    });
  }

  /** Shows the overlay built ahead, or one built now when none is ready. */
  show(): ShownLoading {
    const ready = this.ready;
    this.ready = null;
    const shown = presentLoading(ready ? Promise.resolve(ready) : this.build());
    return {
      dismiss: async () => {
        const closed = await shown.dismiss();
        if (!this.discarded) this.prepare();
        return closed;
      },
    };
  }

  /** Removes an overlay built and never shown; none is built again until `prepare`. */
  discard(): void {
    this.discarded = true;
    const ready = this.ready;
    this.ready = null;
    void ready?.remove();
  }
}
