import { MAX_PASSWORD_LENGTH } from '@fitxem/protocol';
import type { TerminalsRepository } from '../storage/cards.repository.js';
import type { AttemptLimiter } from './attempt-limiter.js';
import { verifyPassword } from './passwords.js';

export type TerminalPasswordCheck = 'ok' | 'tooMany' | 'noPassword' | 'wrongPassword';

/** The terminal's configuration password, which opens its side menu, checked for a verified terminal. */
export async function checkTerminalPassword(
  terminals: TerminalsRepository,
  failures: AttemptLimiter,
  terminalId: number,
  given: string,
): Promise<TerminalPasswordCheck> {
  const key = String(terminalId);
  // Counted before the check, so simultaneous guesses get no more tries.
  if (!failures.take(key)) return 'tooMany';
  const hash = await terminals.passwordHash(terminalId);
  if (hash === undefined) {
    failures.forgive(key);
    return 'noPassword';
  }
  if (given.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(given, hash))) return 'wrongPassword';
  failures.reset(key);
  return 'ok';
}
