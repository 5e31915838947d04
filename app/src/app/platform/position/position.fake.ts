import type { Position, PositionPort } from './position.port';

type Mode = { kind: 'fix'; position: Position } | { kind: 'deny' } | { kind: 'fail'; error: Error } | { kind: 'hang' };

/**
 * A position source driven by the test: `set` a fix, `deny` it, make it `fail`, or `hang`
 * (no answer; the request then rejects when its time-out runs out, so fake timers drive it).
 */
export class FakePosition implements PositionPort {
  /** The options of every request, in order. */
  readonly requests: { timeout?: number }[] = [];
  private mode: Mode = { kind: 'fix', position: { lat: 41.3874, lon: 2.1686 } };

  set(lat: number, lon: number): void {
    this.mode = { kind: 'fix', position: { lat, lon } };
  }

  deny(): void {
    this.mode = { kind: 'deny' };
  }

  fail(error = new Error('Position unavailable')): void {
    this.mode = { kind: 'fail', error };
  }

  hang(): void {
    this.mode = { kind: 'hang' };
  }

  getCurrentPosition(options: { timeout?: number } = {}): Promise<Position> {
    this.requests.push(options);
    const mode = this.mode;
    switch (mode.kind) {
      case 'fix':
        return Promise.resolve({ ...mode.position });
      case 'deny':
        return Promise.reject(new Error('User denied Geolocation'));
      case 'fail':
        return Promise.reject(mode.error);
      case 'hang':
        return new Promise((_, reject) => {
          if (options.timeout !== undefined) setTimeout(() => reject(new Error('Timeout expired')), options.timeout);
        });
    }
  }
}
