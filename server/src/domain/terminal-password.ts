import { MAX_PASSWORD_LENGTH } from '@fitxem/protocol';
import type { TerminalsRepository } from '../storage/cards.repository.js';
import type { Throttle } from './attempt-limiter.js';
import { verifyPassword } from './passwords.js';

export type TerminalPasswordCheck = 'ok' | 'tooMany' | 'noPassword' | 'wrongPassword';

/** The terminal's configuration password, which opens its side menu, checked for a verified terminal. */
export async function checkTerminalPassword(
  terminals: TerminalsRepository,
  throttle: Throttle,
  terminalId: number,
  given: string,
  address: string,
): Promise<TerminalPasswordCheck> {
  // Counted before the check, so simultaneous guesses get no more tries.
  const attempt = await throttle.begin(String(terminalId), address);
  if (!attempt) return 'tooMany';
  const hash = await terminals.passwordHash(terminalId);
  if (hash === undefined) {
    await attempt.uncounted();
    return 'noPassword';
  }
  if (given.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(given, hash))) return 'wrongPassword';
  await attempt.succeeded();
  return 'ok';
}
