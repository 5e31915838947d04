import type { BackButtonPort, BackButtonRegistration } from './back-button.port';

interface Entry {
  priority: number;
  handler: () => void;
}

/**
 * A back-button chain that picks its handler as Ionic does: the highest priority wins,
 * and among equal priorities the one registered last.
 */
export class FakeBackButton implements BackButtonPort {
  private readonly entries: Entry[] = [];

  get handlerCount(): number {
    return this.entries.length;
  }

  subscribeWithPriority(priority: number, handler: () => void): BackButtonRegistration {
    const entry = { priority, handler };
    this.entries.push(entry);
    return {
      unsubscribe: () => {
        const i = this.entries.indexOf(entry);
        if (i >= 0) this.entries.splice(i, 1);
      },
    };
  }

  /** One press of the hardware button; false when no handler took it. */
  press(): boolean {
    let chosen: Entry | undefined;
    for (const entry of this.entries) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    chosen?.handler();
    return !!chosen;
  }
}
