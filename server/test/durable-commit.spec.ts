/*
 * Checks two promises of the SQLite storage: clockings sent together share commits yet form a
 * single chain, and a transaction reported as done survives the killing of its process. The first
 * test works through the harness in the test process. The second starts a separate writer, waits
 * for it to die, then opens its database file and looks for the names it acknowledged.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { verifyChain } from '../src/record/chain.js';
import { openStorage } from '../src/storage/database.js';
import { clockingCalls } from './clocking-calls.js';
import { startHarness, type Harness } from './harness.js';
import { watchCommits } from './sqlite-commits.js';
import { tempFolder } from './temp-folder.js';

/**
 * The server clock is pinned to the same day as the clockings sent below.
 */
const NOW = new Date('2025-03-03T12:00:00.000Z');

describe('clockings on SQLite, committed together', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ now: () => NOW });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await h.close();
  });
  const { user, cardOf, atTerminal } = clockingCalls(() => h);

  it('chains 50 card clockings sent at once without a fork, in fewer commits than clockings', async () => {
    const tokens = await Promise.all(
      ['anna@fitxem.test', 'pere@fitxem.test', 'marta@fitxem.test'].map(async (w) => (await cardOf(w)).token),
    );
    // Watching starts after the card tokens are read, so commits made during the setup are not
    // counted.
    const commits = watchCommits();
    // Ten clockings an hour, five minutes apart, are dealt to the three cards in turn: i = 37 uses
    // tokens[1] at 11:35:00. All fifty requests start before any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        atTerminal(tokens[i % 3]!, `2025-3-3 ${8 + Math.floor(i / 10)}:${String((i % 10) * 5).padStart(2, '0')}:00`),
      ),
    );
    expect(answers.every((a) => a['success'] === 1)).toBe(true);
    const companyId = (await user('empresa@fitxem.test')).company_id;
    const entries = await h.repos.record.entriesOf(companyId);
    expect(verifyChain(entries, { head: await h.repos.record.head(companyId) })).toMatchObject({ ok: true, count: 50 });
    // Fewer than fifty commits for fifty stored entries means that at least two entries shared
    // one.
    expect(commits.length).toBeLessThan(50);
  });
});

describe('an answered transaction on SQLite', () => {
  it('is still there after its process is killed right after answering', async () => {
    const file = join(tempFolder('fitxem-kill-'), 'fitxem.db');
    // tsx's loader in this very process: tsx's command line would run the writer in a child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/acknowledged-writer.ts', file, '300'], {
      cwd: join(import.meta.dirname, '..'),
    });
    // Keeps the child from outliving a test that fails or times out; killing one that has already
    // exited does nothing.
    onTestFinished(() => void child.kill('SIGKILL'));
    // The listener is attached before anything is awaited, so the exit cannot be missed. `signal`
    // is null if the process ends by itself.
    const killed = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    expect(await killed).toBe('SIGKILL');
    const lines = out.trim().split('\n');
    expect(lines[0]).toBe('synchronous 2'); // FULL
    const answered = lines.slice(1).map((line) => line.replace(/^ack /, ''));
    expect(answered).toHaveLength(300);

    const storage = await openStorage({ engine: 'sqlite', file });
    try {
      const kept = new Set((await storage.db.selectFrom('companies').select('name').execute()).map((c) => c.name));
      // The comparison goes one way only: a row stored but not yet acknowledged at the kill is
      // allowed, an acknowledged one that is absent is not.
      expect(answered.filter((name) => !kept.has(name))).toEqual([]);
    } finally {
      await storage.close();
    }
  });
});
