/*
 * Checks how loadConfig turns an environment and a working folder into settings, with a real
 * temporary folder for each case. Accepted input is compared on the returned object, while refused
 * input is read from the problem list that a ConfigError carries. The later groups call loadConfig
 * more than once on the same folder to imitate a restart, since generated secrets and the signing
 * key live in files under its data folder. Those cases depend on order: the first load creates the
 * files that the test then reads, alters or expects to find unchanged.
 */
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test/temp-folder.js';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig, RECORD_KEY_FILE, SECRETS_FILE } from './config.js';
import { publicKeyText } from './record/signature.js';

/**
 * A new folder per call keeps secrets written by one load out of the next; a test that imitates a
 * restart holds on to the path instead.
 */
const fresh = () => tempFolder('fitxem-config-');

/**
 * Returns the problems of a refused environment, or an empty list when it is accepted, so callers
 * can assert on both count and wording.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env, fresh());
    return [];
  } catch (e) {
    if (e instanceof ConfigError) return e.problems;
    // Anything other than a ConfigError is rethrown, so a crash inside loadConfig fails the test
    // instead of passing for a refused setting.
    throw e;
  }
}

describe('settings', () => {
  it('has the documented defaults', () => {
    // Kept in a variable because the expected data folder and database file are derived from it.
    const cwd = fresh();
    const c = loadConfig({}, cwd);
    expect(c).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      database: { engine: 'sqlite', file: join(cwd, 'data', 'fitxem.db'), synchronous: 'full', groupCommit: true },
      corsOrigins: DEFAULT_CORS_ORIGINS,
      simulator: true,
      smtpUrl: null,
      publicUrl: 'http://127.0.0.1:8100',
    });
    // These four are generated at random in an empty folder, so only their shape or minimum length
    // can be pinned.
    expect(c.passphrase).toMatch(/^[0-9a-f]{32}$/);
    expect(c.appToken).toMatch(/^[a-z]{12}$/);
    expect(c.idSecret.length).toBeGreaterThanOrEqual(32);
    expect(c.demoPassword.length).toBeGreaterThanOrEqual(8);
  });

  it.each([
    ['DATABASE_URL', 'postgres://u:p@db:5432/x', { database: { engine: 'postgres', url: 'postgres://u:p@db:5432/x' } }],
    ['DATABASE_URL', 'postgresql://db/x', { database: { engine: 'postgres', url: 'postgresql://db/x' } }],
    ['DATABASE_URL', 'sqlite:///var/fx.db', { database: { engine: 'sqlite', file: '/var/fx.db' } }],
    ['DATABASE_URL', '/srv/fx.db', { database: { engine: 'sqlite', file: '/srv/fx.db' } }],
    ['DATABASE_URL', 'sqlite::memory:', { database: { engine: 'sqlite', file: ':memory:' } }],
    ['FITXEM_SQLITE_SYNC', 'NORMAL', { database: { engine: 'sqlite', synchronous: 'normal', groupCommit: true } }],
    ['FITXEM_GROUP_COMMIT', '0', { database: { engine: 'sqlite', synchronous: 'full', groupCommit: false } }],
    ['FITXEM_SIMULATOR', '0', { simulator: false }],
    ['FITXEM_SIMULATOR', 'true', { simulator: true }],
    [
      'FITXEM_CORS_ORIGINS',
      'https://fitxem.example, capacitor://localhost',
      { corsOrigins: ['https://fitxem.example', 'capacitor://localhost'] },
    ],
    ['FITXEM_PUBLIC_URL', 'https://fitxem.example/', { publicUrl: 'https://fitxem.example' }],
    ['PORT', '0', { port: 0 }],
    ['FITXEM_TRUST_PROXY', '127.0.0.1, 10.0.0.0/8,loopback', { trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'loopback'] }],
    ['FITXEM_WORKERS', '1', { workers: 1 }],
    ['FITXEM_MAX_EVENT_LOOP_DELAY_MS', '0', { overload: { maxEventLoopDelayMs: 0 } }],
    ['FITXEM_MAX_EVENT_LOOP_DELAY_MS', '250', { overload: { maxEventLoopDelayMs: 250 } }],
    ['FITXEM_MAX_HEAP_USED_MB', '512', { overload: { maxHeapUsedBytes: 512 * 1024 * 1024 } }],
  ])('%s=%s is read', (name, value, expected) => {
    // The match is partial and recursive: a row checks just the members it names, but arrays must
    // match in full. For example, 512 for the heap limit must come back as 536870912 bytes, and
    // the public URL must lose its trailing slash.
    expect(loadConfig({ [name]: value }, fresh())).toMatchObject(expected);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/x'],
    ['DATABASE_URL', 'sqlite:'],
    ['FITXEM_PASSPHRASE', '0123456789ABCDEF0123456789ABCDEF'],
    ['FITXEM_PASSPHRASE', 'abc'],
    ['FITXEM_APP_TOKEN', 'abcdefghijk1'],
    ['FITXEM_APP_TOKEN', 'abcdefghijklm'],
    ['FITXEM_ID_SECRET', 'short'],
    ['FITXEM_DEMO_PASSWORD', 'seven77'],
    ['FITXEM_CORS_ORIGINS', 'https://fitxem.example/'],
    ['FITXEM_CORS_ORIGINS', 'fitxem.example'],
    ['FITXEM_SIMULATOR', 'maybe'],
    ['FITXEM_SQLITE_SYNC', 'off'],
    ['FITXEM_GROUP_COMMIT', 'yes'],
    ['FITXEM_SMTP_URL', 'mail.example'],
    ['FITXEM_PUBLIC_URL', 'ftp://x'],
    ['LOG_LEVEL', 'verbose'],
    ['FITXEM_TRUST_PROXY', 'true'],
    ['FITXEM_TRUST_PROXY', '10.0.0.0/33'],
    ['FITXEM_WORKERS', '0'],
    ['FITXEM_WORKERS', 'many'],
    ['FITXEM_WORKERS', '1.5'],
    ['FITXEM_WORKERS', '257'],
    ['FITXEM_MAX_EVENT_LOOP_DELAY_MS', '-1'],
    ['FITXEM_MAX_HEAP_USED_MB', 'lots'],
  ])('%s=%s fails fast naming the setting', (name, value) => {
    const problems = problemsOf({ [name]: value });
    // Exactly one problem: a bad value such as port 70000 must not set off further complaints
    // about settings that were left at their defaults.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  // Spread into each case below because more than one process is refused on SQLite, the default
  // engine.
  const PG = { DATABASE_URL: 'postgres://db/x' };
  it.each([
    ['4', 4],
    ['auto', availableParallelism()],
    ['AUTO', availableParallelism()],
  ])('FITXEM_WORKERS=%s on PostgreSQL runs %i processes', (value, workers) => {
    expect(loadConfig({ ...PG, FITXEM_WORKERS: value }, fresh()).workers).toBe(workers);
  });

  // 'auto' asks for more than one process wherever there is more than one core.
  it.each(availableParallelism() > 1 ? ['2', 'auto'] : ['2'])(
    'refuses FITXEM_WORKERS=%s on SQLite, saying it needs PostgreSQL',
    (value) => {
      const problems = problemsOf({ FITXEM_WORKERS: value });
      // Comparing the whole list also proves that nothing else is reported beside the engine
      // conflict.
      expect(problems).toEqual([expect.stringMatching(/^FITXEM_WORKERS=\S+ needs PostgreSQL: a SQLite file has one writer/)]);
    },
  );

  it('sheds load past a loop delay and most of the heap by default', () => {
    const { overload } = loadConfig({}, fresh());
    expect(overload.maxEventLoopDelayMs).toBeGreaterThan(0);
    expect(overload.maxHeapUsedBytes).toBeGreaterThan(0);
    // The default has to stay below V8's own heap limit, or the process would run out of memory
    // before it began to shed load.
    expect(overload.maxHeapUsedBytes).toBeLessThan(getHeapStatistics().heap_size_limit);
  });

  it('reports every problem at once', () => {
    // Three bad settings give three entries, so checking goes on after the first failure.
    expect(problemsOf({ PORT: 'x', FITXEM_APP_TOKEN: 'x', FITXEM_PASSPHRASE: 'x' })).toHaveLength(3);
  });
});

describe('secrets kept in the data folder', () => {
  it('generates missing secrets once, keeps them across restarts, in a 0600 file', () => {
    const cwd = fresh();
    const first = loadConfig({}, cwd);
    const second = loadConfig({}, cwd);
    for (const k of ['passphrase', 'appToken', 'idSecret', 'demoPassword', 'terminalPassword'] as const) expect(second[k]).toBe(first[k]);
    const file = join(cwd, 'data', SECRETS_FILE);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ passphrase: first.passphrase });
  });

  it('prefers the environment and does not store what it gives', () => {
    const cwd = fresh();
    const c = loadConfig({ FITXEM_APP_TOKEN: 'abcdefghijkl' }, cwd);
    expect(c.appToken).toBe('abcdefghijkl');
    expect(c.storedSecrets).not.toContain('appToken');
    expect(JSON.parse(readFileSync(join(cwd, 'data', SECRETS_FILE), 'utf8'))).not.toHaveProperty('appToken');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a bad value', '{"passphrase":"nothex"}'],
  ])('fails fast on a secrets file holding %s', (_name, content) => {
    const cwd = fresh();
    // This load creates the data folder and a good secrets file, which the next line overwrites.
    loadConfig({}, cwd);
    writeFileSync(join(cwd, 'data', SECRETS_FILE), content);
    expect(() => loadConfig({}, cwd)).toThrow(ConfigError);
  });
});

describe('the export signing key', () => {
  // Made in the describe body, which runs while tests are collected, because the it.each tables
  // below need the values then; a beforeAll hook would run too late.
  const given = generateKeyPairSync('ed25519').privateKey;
  const givenPem = given.export({ format: 'pem', type: 'pkcs8' }).toString();
  const givenDer = given.export({ format: 'der', type: 'pkcs8' }).toString('base64');
  // Drops the BEGIN line, and at the end both the END line and the empty piece after the final
  // newline.
  const pemBody = (pem: string) => pem.split('\n').slice(1, -2).join('');

  it('is generated once and kept across restarts in a 0600 PKCS#8 PEM file', () => {
    const cwd = fresh();
    const first = loadConfig({}, cwd);
    const file = join(cwd, 'data', RECORD_KEY_FILE);
    // Loosens the mode on purpose, so the 0600 found afterwards shows that a later load tightens
    // an existing file too.
    chmodSync(file, 0o644);
    const second = loadConfig({}, cwd);
    expect(publicKeyText(second.recordKey)).toBe(publicKeyText(first.recordKey));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(first.recordKey.export({ format: 'pem', type: 'pkcs8' }));
    expect(first.recordKey.asymmetricKeyType).toBe('ed25519');
    // A different folder must yield a different key, which rules out a constant one satisfying the
    // equality above.
    expect(publicKeyText(loadConfig({}, fresh()).recordKey)).not.toBe(publicKeyText(first.recordKey));
  });

  it('never shows the private key when the settings are printed', () => {
    const c = loadConfig({ FITXEM_RECORD_KEY: givenDer }, fresh());
    // Both ways of printing are covered: inspect at unlimited depth reaches nested objects, and
    // JSON.stringify follows its own rules.
    const printed = `${inspect(c, { depth: null })}${JSON.stringify(c)}`;
    // An Ed25519 PKCS#8 key is 48 bytes, 64 base64 characters, and its last 32 bytes are the
    // secret; the final 40 characters therefore hold secret bytes only.
    expect(printed).not.toContain(givenDer.slice(-40));
    expect(printed).not.toContain(pemBody(givenPem).slice(-40));
  });

  it.each([
    ['a PKCS#8 PEM', givenPem],
    ['the base64 of its DER form', givenDer],
  ])('is taken from FITXEM_RECORD_KEY as %s, and not written to the data folder', (_form, value) => {
    const cwd = fresh();
    const c = loadConfig({ FITXEM_RECORD_KEY: value }, cwd);
    // Compares key material, so both text forms must lead to the same key.
    expect(c.recordKey.equals(given)).toBe(true);
    expect(existsSync(join(cwd, 'data', RECORD_KEY_FILE))).toBe(false);
  });

  const publicPem = generateKeyPairSync('ed25519').publicKey.export({ format: 'pem', type: 'spki' }).toString();
  // A well-formed PKCS#8 private key of the wrong kind: X25519 serves key agreement and cannot
  // sign.
  const x25519 = generateKeyPairSync('x25519').privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
  it.each([
    ['a word', 'secret-key', /PKCS#8 PEM or the base64/],
    ['a public key', publicPem, /not a PKCS#8 private key/],
    ['an X25519 key', x25519, /x25519 key; it must be Ed25519/],
    ['a cut DER', givenDer.slice(0, 40), /readable/],
    ['a damaged PEM', givenPem.replace(pemBody(givenPem), 'AAAA'), /readable/],
  ])('set to %s fails fast, saying why without quoting it', (_case, value, why) => {
    const problems = problemsOf({ FITXEM_RECORD_KEY: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^FITXEM_RECORD_KEY /);
    expect(problems[0]).toMatch(why);
    // The tail of the value stands for the whole; a value shorter than 16 characters, such as the
    // plain word, is checked entire.
    expect(problems[0]).not.toContain(value.trim().slice(-16));
  });

  it('stops the server rather than replace a damaged kept key', () => {
    const cwd = fresh();
    loadConfig({}, cwd);
    const file = join(cwd, 'data', RECORD_KEY_FILE);
    writeFileSync(file, 'not a key\n');
    // The dot does not match a newline, so the file name and the advice must stand on one line of
    // the message.
    expect(() => loadConfig({}, cwd)).toThrow(new RegExp(`${RECORD_KEY_FILE}.*restore it from a backup`));
    // The damaged file must survive the failed start byte for byte, since a new key written over
    // it would no longer match exports signed earlier.
    expect(readFileSync(file, 'utf8')).toBe('not a key\n');
  });
});
