import type { KeepAwakePort } from './keep-awake.port';

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is
 * taken again each time the page becomes visible; once asked, the display stays awake for the run.
 */
export class WebKeepAwake implements KeepAwakePort {
  private wanted = false;
  private lock: WakeLockSentinel | null = null;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.lock && !this.lock.released)) return;
    try {
      this.lock = await navigator.wakeLock.request('screen');
    } catch {
      // Refused (page hidden, or blocked by policy): the next visibility change tries again.
      this.lock = null;
    }
  }
}
