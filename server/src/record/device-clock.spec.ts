/*
 * Runs readClock and claimsTheFuture over one table of offsets in milliseconds, each added to a
 * fixed receipt time. A row gives the reading expected and whether the claim is refused. Both
 * functions get the same pair of times, and a refused claim still has a reading: readClock doesn't
 * refuse anything itself.
 */
import { describe, expect, it } from 'vitest';
import { claimsTheFuture, readClock } from './device-clock.js';

const S = 1000;
const MIN = 60 * S;
const DAY = 24 * 60 * MIN;
/**
 * Date.UTC counts months from zero, so this is noon on 3 March 2025.
 */
const RECEIVED = Date.UTC(2025, 2, 3, 12);

describe('the device clock', () => {
  // The limits are exclusive, hence the pairs one second apart. An offset of -RECEIVED makes the
  // claim 0, the epoch.
  it.each([
    ['on time', 0, { queued: false, clockOffsetMs: null, stale: false }, false],
    ['a minute behind: still live', -MIN, { queued: false, clockOffsetMs: null, stale: false }, false],
    ['a minute and a second behind: queued', -MIN - S, { queued: true, clockOffsetMs: null, stale: false }, false],
    ['two minutes behind: queued, not flagged', -2 * MIN, { queued: true, clockOffsetMs: null, stale: false }, false],
    ['five minutes behind: queued, flagged with the offset', -5 * MIN, { queued: true, clockOffsetMs: -5 * MIN, stale: false }, false],
    ['seven days behind: still in the queue window', -7 * DAY, { queued: true, clockOffsetMs: -7 * DAY, stale: false }, false],
    ['past the queue window: accepted, stale', -7 * DAY - S, { queued: true, clockOffsetMs: -7 * DAY - S, stale: true }, false],
    ['a clock reset to 1970: accepted, stale', -RECEIVED, { queued: true, clockOffsetMs: -RECEIVED, stale: true }, false],
    ['two minutes ahead: accepted', 2 * MIN, { queued: false, clockOffsetMs: null, stale: false }, false],
    ['two minutes and a second ahead: refused', 2 * MIN + S, { queued: false, clockOffsetMs: 2 * MIN + S, stale: false }, true],
  ])('%s', (_name, offset, reading, refused) => {
    expect(readClock(RECEIVED + offset, RECEIVED)).toEqual(reading);
    expect(claimsTheFuture(RECEIVED + offset, RECEIVED)).toBe(refused);
  });
});
