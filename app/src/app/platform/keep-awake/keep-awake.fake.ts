/*
 * Counts keep-awake requests in memory and leaves the real display alone.
 */
import type { KeepAwakePort } from './keep-awake.port';

export class FakeKeepAwake implements KeepAwakePort {
  awake = false;
  calls = 0;

  async keepAwake(): Promise<void> {
    this.calls++;
    this.awake = true;
  }
}
