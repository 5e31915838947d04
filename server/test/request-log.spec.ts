import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startHarness, type Harness } from './harness.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

async function logOf(level: string, work: (h: Harness) => Promise<unknown>): Promise<{ level: number; msg: string }[]> {
  const lines: string[] = [];
  h = await startHarness({ logger: { level, stream: { write: (l: string) => void lines.push(l) } } });
  await work(h);
  return lines.map((l) => JSON.parse(l) as { level: number; msg: string });
}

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

  it('never holds a password or the application token', async () => {
    const log = await logOf('debug', signInAndMiss);
    const text = JSON.stringify(log);
    expect(text).not.toContain(DEMO_PASSWORD);
    expect(text).not.toContain('not-the-password');
    expect(text).not.toContain(h.config.appToken);
  });
});
