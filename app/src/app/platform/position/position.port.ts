import { InjectionToken } from '@angular/core';

export interface Position {
  lat: number;
  lon: number;
}

export interface PositionPort {
  /** One-shot current position; rejects on denial, failure or when `timeout` ms pass. */
  getCurrentPosition(options?: { timeout?: number }): Promise<Position>;
}

export const POSITION_PORT = new InjectionToken<PositionPort>('PositionPort');
