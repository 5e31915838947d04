import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes, randomInt, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { generateSigningKey, parseSigningKey, signingKeyPem } from './record/signing-key.js';

export type DatabaseSettings =
  | {
      engine: 'sqlite';
      file: string;
      /** `full` (the default) syncs every commit; `normal` can lose the last ones on a power cut. */
      synchronous?: 'full' | 'normal';
      /** False commits every transaction on its own (default true: together, see GroupCommit). */
      groupCommit?: boolean;
    }
  | { engine: 'postgres'; url: string };

export const SECRET_NAMES = ['passphrase', 'appToken', 'idSecret', 'demoPassword', 'terminalPassword'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSettings;
  passphrase: string;
  appToken: string;
  idSecret: string;
  demoPassword: string;
  terminalPassword: string;
  /** Secrets that came from the data folder's secrets file rather than the environment. */
  storedSecrets: SecretName[];
  /** Ed25519 private key that signs the record's exports; a key object, so printing the settings never shows it. */
  recordKey: KeyObject;
  corsOrigins: string[];
  simulator: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  /** Origin written into password-reset links; never taken from a request's Host header. */
  publicUrl: string;
  logLevel: string;
  /** Addresses of reverse proxies whose X-Forwarded-* headers are believed; empty: none. */
  trustedProxies: string[];
  /** Server processes sharing the port. */
  workers: number;
  /** Past these a request is answered 503 at once; 0 turns a check off. */
  overload: OverloadLimits;
}

export interface OverloadLimits {
  /** Mean event-loop delay over the last second, in milliseconds. */
  maxEventLoopDelayMs: number;
  /** Live JavaScript heap, in bytes. */
  maxHeapUsedBytes: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export const SECRETS_FILE = 'secrets.json';
export const RECORD_KEY_FILE = 'record-key.pem';
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_WORKERS = 256;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const ENV_OF_SECRET: Record<SecretName, string> = {
  passphrase: 'FITXEM_PASSPHRASE',
  appToken: 'FITXEM_APP_TOKEN',
  idSecret: 'FITXEM_ID_SECRET',
  demoPassword: 'FITXEM_DEMO_PASSWORD',
  terminalPassword: 'FITXEM_TERMINAL_PASSWORD',
};

/** Returns a problem text, or null when the value is acceptable. */
const SECRET_RULES: Record<SecretName, (v: string) => string | null> = {
  passphrase: (v) => (/^[0-9a-f]{32}$/.test(v) ? null : 'must be 32 lowercase hexadecimal characters'),
  appToken: (v) => (/^[a-z]{12}$/.test(v) ? null : 'must be 12 lowercase letters'),
  idSecret: (v) => (v.length >= 32 ? null : 'must be at least 32 characters'),
  demoPassword: (v) => (v.length >= MIN_PASSWORD_LENGTH ? null : `must be at least ${MIN_PASSWORD_LENGTH} characters`),
  terminalPassword: (v) => (v.length >= 4 ? null : 'must be at least 4 characters'),
};

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const READABLE = 'abcdefghijkmnpqrstuvwxyz23456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const GENERATORS: Record<SecretName, () => string> = {
  passphrase: () => randomBytes(16).toString('hex'),
  appToken: () => randomText(LOWER, 12),
  idSecret: () => randomBytes(32).toString('base64url'),
  demoPassword: () => randomText(READABLE, 14),
  terminalPassword: () => randomText('0123456789', 8),
};

type Env = Record<string, string | undefined>;

function nonEmpty(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

export function parseDatabaseUrl(url: string, cwd: string): DatabaseSettings | string {
  if (/^postgres(ql)?:\/\//i.test(url)) return { engine: 'postgres', url };
  let file = url;
  if (/^sqlite:/i.test(url)) {
    file = url.slice('sqlite:'.length);
    if (file.startsWith('//')) file = file.slice(2);
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    return 'must be a file path, sqlite:<path>, or a postgres:// / postgresql:// address';
  }
  if (file === '') return 'names no SQLite file';
  if (file === ':memory:') return { engine: 'sqlite', file };
  return { engine: 'sqlite', file: isAbsolute(file) ? file : resolve(cwd, file) };
}

function parseOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    // An allow-list entry is an origin: scheme, host and port, nothing else.
    if (u.origin !== 'null' && u.origin === text) return text;
    // Custom schemes such as capacitor:// give an opaque origin in WHATWG URL.
    if (u.pathname === '' && u.search === '' && u.hash === '' && `${u.protocol}//${u.host}` === text) return text;
    return null;
  } catch {
    return null;
  }
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.includes(text)) return true;
  const [address, bits, extra] = text.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * A loop that lags this much means requests are arriving faster than they are
 * served: answering 503 sheds the excess (the app's queue sends its clockings again
 * later) instead of every answer growing slower. It stays out of the way of a busy
 * but keeping-up server: each request costs a millisecond or two of loop time, so
 * a couple of hundred in flight at once lag it less than this.
 */
export const DEFAULT_MAX_EVENT_LOOP_DELAY_MS = 500;
const MB = 1024 * 1024;

/** Near V8's heap limit the process spends itself collecting garbage and then dies: stop taking work before. */
function defaultMaxHeapUsedMb(): number {
  return Math.floor((getHeapStatistics().heap_size_limit * 0.9) / MB);
}

function wholeNumber(env: Env, name: string, fallback: number, problems: string[]): number {
  const text = nonEmpty(env, name);
  if (text === undefined) return fallback;
  if (/^\d+$/.test(text)) return Number(text);
  problems.push(`${name} must be a whole number (0 turns the check off), got "${text}"`);
  return fallback;
}

type Settings = Omit<Config, SecretName | 'storedSecrets' | 'recordKey'> & {
  secrets: Partial<Record<SecretName, string>>;
  recordKey: KeyObject | null;
};

/** Validates the environment. Reports every problem at once. */
export function parseSettings(env: Env, cwd: string): Settings {
  const problems: string[] = [];

  const portText = nonEmpty(env, 'PORT') ?? '8100';
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a port number (0-65535), got "${portText}"`);

  const host = nonEmpty(env, 'HOST') ?? '127.0.0.1';

  const dataDir = resolve(cwd, nonEmpty(env, 'FITXEM_DATA_DIR') ?? './data');

  const dbUrl = nonEmpty(env, 'DATABASE_URL');
  const parsedDb: DatabaseSettings | string = dbUrl ? parseDatabaseUrl(dbUrl, cwd) : { engine: 'sqlite', file: join(dataDir, 'fitxem.db') };
  if (typeof parsedDb === 'string') problems.push(`DATABASE_URL ${parsedDb}`);
  const syncText = (nonEmpty(env, 'FITXEM_SQLITE_SYNC') ?? 'full').toLowerCase();
  if (syncText !== 'full' && syncText !== 'normal') problems.push(`FITXEM_SQLITE_SYNC must be full or normal, got "${syncText}"`);
  const groupText = (nonEmpty(env, 'FITXEM_GROUP_COMMIT') ?? '1').toLowerCase();
  if (!['0', '1', 'true', 'false'].includes(groupText)) problems.push(`FITXEM_GROUP_COMMIT must be 0 or 1, got "${groupText}"`);
  const database =
    typeof parsedDb === 'object' && parsedDb.engine === 'sqlite'
      ? { ...parsedDb, synchronous: syncText as 'full' | 'normal', groupCommit: groupText !== '0' && groupText !== 'false' }
      : parsedDb;

  const secrets: Partial<Record<SecretName, string>> = {};
  for (const name of SECRET_NAMES) {
    const v = nonEmpty(env, ENV_OF_SECRET[name]);
    if (v === undefined) continue;
    const problem = SECRET_RULES[name](v);
    if (problem) problems.push(`${ENV_OF_SECRET[name]} ${problem}`);
    else secrets[name] = v;
  }

  const recordKeyText = nonEmpty(env, 'FITXEM_RECORD_KEY');
  const recordKey = recordKeyText === undefined ? null : parseSigningKey(recordKeyText);
  if (typeof recordKey === 'string') problems.push(`FITXEM_RECORD_KEY ${recordKey}`);

  const corsText = nonEmpty(env, 'FITXEM_CORS_ORIGINS');
  const corsOrigins =
    corsText === undefined
      ? DEFAULT_CORS_ORIGINS
      : corsText
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  for (const o of corsOrigins) {
    if (parseOrigin(o) === null)
      problems.push(`FITXEM_CORS_ORIGINS entry "${o}" is not an origin (scheme://host[:port], no path, no trailing slash)`);
  }

  const simText = (nonEmpty(env, 'FITXEM_SIMULATOR') ?? '1').toLowerCase();
  if (!['0', '1', 'true', 'false'].includes(simText)) problems.push(`FITXEM_SIMULATOR must be 0 or 1, got "${simText}"`);
  const simulator = simText !== '0' && simText !== 'false';

  const smtpUrl = nonEmpty(env, 'FITXEM_SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) problems.push('FITXEM_SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = nonEmpty(env, 'FITXEM_MAIL_FROM') ?? 'Fitxem <no-reply@localhost>';

  const publicText = nonEmpty(env, 'FITXEM_PUBLIC_URL');
  let publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (publicText !== undefined) {
    try {
      const u = new URL(publicText);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
      publicUrl = publicText.replace(/\/+$/, '');
    } catch {
      problems.push('FITXEM_PUBLIC_URL must be an http:// or https:// address');
    }
  }

  // Named proxies only: trusting every sender would let anyone pick the address the
  // per-address limits count.
  const proxyText = nonEmpty(env, 'FITXEM_TRUST_PROXY');
  const trustedProxies =
    proxyText === undefined
      ? []
      : proxyText
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean);
  for (const p of trustedProxies) {
    if (!isProxyAddress(p))
      problems.push(`FITXEM_TRUST_PROXY entry "${p}" is not an address, a range (address/bits) or one of ${PROXY_NAMES.join(', ')}`);
  }

  const logLevel = (nonEmpty(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);

  const workersText = (nonEmpty(env, 'FITXEM_WORKERS') ?? '1').toLowerCase();
  const workers = workersText === 'auto' ? availableParallelism() : /^\d+$/.test(workersText) ? Number(workersText) : NaN;
  if (!(workers >= 1 && workers <= MAX_WORKERS)) {
    problems.push(`FITXEM_WORKERS must be a number of processes (1-${MAX_WORKERS}) or auto, got "${workersText}"`);
  } else if (workers > 1 && typeof parsedDb !== 'string' && parsedDb.engine === 'sqlite') {
    problems.push(
      `FITXEM_WORKERS=${workersText} needs PostgreSQL: a SQLite file has one writer, so the server runs as one process on it (set DATABASE_URL to a postgres:// address, or FITXEM_WORKERS=1)`,
    );
  }

  const overload = {
    maxEventLoopDelayMs: wholeNumber(env, 'FITXEM_MAX_EVENT_LOOP_DELAY_MS', DEFAULT_MAX_EVENT_LOOP_DELAY_MS, problems),
    maxHeapUsedBytes: wholeNumber(env, 'FITXEM_MAX_HEAP_USED_MB', defaultMaxHeapUsedMb(), problems) * MB,
  };

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    logLevel,
    trustedProxies,
    workers,
    overload,
    port,
    host,
    dataDir,
    database: database as DatabaseSettings,
    secrets,
    recordKey: recordKey as KeyObject | null,
    corsOrigins,
    simulator,
    smtpUrl,
    mailFrom,
    publicUrl,
  };
}

function readSecretsFile(path: string): Partial<Record<SecretName, string>> {
  if (!existsSync(path)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new ConfigError([`${path} is not valid JSON (${(e as Error).message}); fix or remove it`]);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ConfigError([`${path} must hold a JSON object`]);
  const out: Partial<Record<SecretName, string>> = {};
  const problems: string[] = [];
  for (const name of SECRET_NAMES) {
    const v = (parsed as Record<string, unknown>)[name];
    if (v === undefined) continue;
    const problem = typeof v === 'string' ? SECRET_RULES[name](v) : 'must be a text';
    if (problem) problems.push(`${path}: "${name}" ${problem}`);
    else out[name] = v as string;
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return out;
}

/**
 * Secrets missing from the environment come from the data folder's secrets
 * file; those missing there too are generated and added to it, so a restart
 * keeps them.
 */
function resolveSecrets(dataDir: string, fromEnv: Partial<Record<SecretName, string>>) {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SECRETS_FILE);
  const stored = readSecretsFile(path);
  const values = {} as Record<SecretName, string>;
  const storedSecrets: SecretName[] = [];
  let changed = false;
  for (const name of SECRET_NAMES) {
    const env = fromEnv[name];
    if (env !== undefined) {
      values[name] = env;
      continue;
    }
    let v = stored[name];
    if (v === undefined) {
      v = GENERATORS[name]();
      stored[name] = v;
      changed = true;
    }
    values[name] = v;
    storedSecrets.push(name);
  }
  if (changed) {
    const tmp = ownerOnlyTemp(path, `${JSON.stringify(stored, null, 2)}\n`);
    renameSync(tmp, path);
  }
  if (existsSync(path)) chmodSync(path, 0o600);
  return { values, storedSecrets };
}

/** Writes a file beside `path` that only its owner can read, to be moved into place whole. */
function ownerOnlyTemp(path: string, text: string): string {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  return tmp;
}

/**
 * The export signing key from the data folder, generated there on first start.
 * Exports already handed out check only against it, so a damaged file stops the
 * server rather than being replaced, and a new key never overwrites one that a
 * process starting beside this one has just kept.
 */
function keptRecordKey(dataDir: string): KeyObject {
  const path = join(dataDir, RECORD_KEY_FILE);
  if (!existsSync(path)) {
    const key = generateSigningKey();
    const tmp = ownerOnlyTemp(path, signingKeyPem(key));
    try {
      linkSync(tmp, path);
      return key;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(tmp, { force: true });
    }
  }
  chmodSync(path, 0o600);
  const key = parseSigningKey(readFileSync(path, 'utf8'));
  if (typeof key === 'string')
    throw new ConfigError([
      `${path} ${key}: restore it from a backup (the exports signed so far check only against it), or remove it to start a new key`,
    ]);
  return key;
}

/**
 * The folder relative paths are read from: where the command was typed. npm runs a
 * workspace's script inside the workspace, so `npm start` at the root would otherwise
 * keep its data in server/data rather than the ./data it promises.
 */
export function launchDir(env: Env = process.env): string {
  return nonEmpty(env, 'INIT_CWD') ?? process.cwd();
}

export function loadConfig(env: Env = process.env, cwd: string = launchDir(env)): Config {
  const { secrets, recordKey, ...settings } = parseSettings(env, cwd);
  const { values, storedSecrets } = resolveSecrets(settings.dataDir, secrets);
  return { ...settings, ...values, storedSecrets, recordKey: recordKey ?? keptRecordKey(settings.dataDir) };
}
