/*
 * Starts the server with a logger whose stream keeps the written lines in memory, runs calls
 * against it, and compares the parsed lines by level and message. The work receives the harness as
 * an argument, while the outer `h` holds it as well, so that the hook can close it and the last
 * test can read its configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startHarness, type Harness } from './harness.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Parses the lines once the work has settled. The declared type names two fields, but JSON.parse
 * keeps the others, which is how the clocking test reaches `refusal` through a cast.
 */
async function logOf(level: string, work: (h: Harness) => Promise<unknown>): Promise<{ level: number; msg: string }[]> {
  const lines: string[] = [];
  h = await startHarness({ logger: { level, stream: { write: (l: string) => void lines.push(l) } } });
  await work(h);
  return lines.map((l) => JSON.parse(l) as { level: number; msg: string });
}

/**
 * The order fixes the expected list: an accepted sign-in, then a wrong password, logged at 30
 * (info), then the right password with another third argument, logged at 40 (warn).
 */
const signInAndMiss = async (h: Harness) => {
  await h.login('anna@fitxem.test', DEMO_PASSWORD);
  await h.login('anna@fitxem.test', 'not-the-password');
  await h.login('anna@fitxem.test', DEMO_PASSWORD, 'abcdefghijkl');
};

describe('the server log', () => {
  it('at the default level holds the refusals, once each, and no line per request', async () => {
    const log = await logOf('info', signInAndMiss);
    expect(log.map((l) => [l.level, l.msg])).toEqual([
      [30, 'sign-in refused'],
      [40, 'sign-in refused'],
    ]);
  });

  it('at debug has each request too', async () => {
    const log = await logOf('debug', signInAndMiss);
    expect(log.filter((l) => l.msg === 'incoming request')).toHaveLength(3);
    expect(log.filter((l) => l.msg === 'request completed')).toHaveLength(3);
  });

  it('has one line for each refused clocking, at warn for forged ids, and none for an accepted one', async () => {
    const log = await logOf('info', async (h) => {
      const terminal = (await h.repos.accounts.findUserByEmail('terminal@fitxem.test'))!;
      const anna = (await h.repos.accounts.findUserByEmail('anna@fitxem.test'))!;
      const ids = { user_id: h.identity.userIdText(terminal.id), empresa_id: h.identity.companyIdText(terminal.company_id, terminal.id) };
      const { token } = (await h.repos.cards.activeCardOf(anna.id))!;
      const clock = (value: Record<string, unknown>) =>
        h.post('/ws/2/fitxador', {
          info: h.cipher.encrypt({ value: { latitude: '', longitud: '', created_at: '2025-3-3 08:00:00', ...value } }),
        });
      // Accepted, so it must add no line. The next call differs in the card alone, and the last
      // pairs Anna's user id with the company id made for the terminal.
      await clock({ ...ids, token });
      await clock({ ...ids, token: 'no-such-card' });
      await clock({ ...ids, user_id: h.identity.userIdText(anna.id), token });
    });
    expect(log.map((l) => [l.level, l.msg, (l as { refusal?: string }).refusal])).toEqual([
      [30, 'card clocking refused', 'unknownCard'],
      [40, 'card clocking refused', 'forged'],
    ]);
  });

  it('never holds a password or the application token', async () => {
    const log = await logOf('debug', signInAndMiss);
    // Serialises the whole entries, so a secret in a field other than `msg` would be found too.
    const text = JSON.stringify(log);
    expect(text).not.toContain(DEMO_PASSWORD);
    expect(text).not.toContain('not-the-password');
    expect(text).not.toContain(h.config.appToken);
  });
});
