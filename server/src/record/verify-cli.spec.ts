import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test/temp-folder.js';
import { exportOf, signingKey } from '../../test/record-chain-fixture.js';
import { publicKeyText } from './signature.js';

const BIN = join(import.meta.dirname, '../../bin/fitxem-verify.mjs');
const key = publicKeyText(signingKey);

function run(...args: string[]): { code: number; out: string } {
  try {
    return { code: 0, out: execFileSync(process.execPath, [BIN, ...args], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (err) {
    const e = err as { status: number; stdout: string };
    return { code: e.status, out: e.stdout };
  }
}

describe('fitxem-verify', () => {
  it('prints the totals and OK for a good export, the breaking entry for a changed one, and usage errors', () => {
    const dir = tempFolder('fitxem-verify-');
    const good = join(dir, 'good.csv');
    const changed = join(dir, 'changed.csv');
    const bytes = Buffer.from(exportOf(3));
    writeFileSync(good, bytes);
    writeFileSync(changed, bytes.toString().replace('2026-03-02T12:00:00.000Z,2026-03-02T12', '2026-03-02T11:30:00.000Z,2026-03-02T12'));

    const ok = run(good, '--key', key);
    expect(ok).toMatchObject({ code: 0 });
    expect(ok.out).toContain('worker 3  2026-03-02  8h 00m  (2 pairs)');
    expect(ok.out).toContain('worker 3  2026-03-03  6h 30m  (1 pair, unclosed entry 14 (line 16)');
    expect(ok.out).toMatch(/\nOK\n$/);
    expect(run(good).out).toContain('not checked against a known key');

    const broken = run(changed, '--key', key);
    expect(broken.code).toBe(1);
    expect(broken.out).toContain('BROKEN at line 6, entry 5: hash');
    expect(broken.out).not.toMatch(/^OK$/m);

    expect(run().code).toBe(2);
    expect(run(good, '--key').code).toBe(2);
    expect(run(good, '--key', 'not-a-key').code).toBe(2);
    expect(run(join(dir, 'missing.csv')).code).toBe(2);
  });
});
