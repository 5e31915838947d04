import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { Config } from './config.js';
import { AttemptLimiter, Throttle, type LimitRule, type SlowdownRule } from './domain/attempt-limiter.js';
import { ClockingUseCase } from './domain/clock-worker.js';
import { createIdentity } from './domain/identity.js';
import { envelopePool } from './domain/envelope-pool.js';
import { createServerCipher } from './domain/server-cipher.js';
import { pooledRandom } from './domain/pooled-random.js';
import type { Storage } from './storage/database.js';
import { createRepositories } from './storage/repositories.js';
import { registerHealth } from './health.js';
import { registerOverloadGuard } from './overload.js';
import { DebugRequestLog } from './request-log.js';
import { registerAppConfig } from './routes/app-config.route.js';
import { parseForm } from './routes/form-fields.js';
import { registerFitxador } from './routes/fitxador.route.js';
import { registerLogin } from './routes/login.route.js';
import { registerPassFitxador } from './routes/pass-fitxador.route.js';
import { registerRecordKey } from './routes/record-key.route.js';
import { registerUserFitxador } from './routes/user-fitxador.route.js';
import { registerWebApp } from './routes/web-app.route.js';
import { registerSecurityHeaders } from './security-headers.js';
import { registerWorkerRecords } from './routes/worker-records.route.js';
import { logMailer, smtpMailer, type Mailer } from './web/reset-mailer.js';
import { registerSigninPages } from './web/signin.routes.js';

const MINUTE = 60_000;

export interface Limits {
  /** Wrong passwords from one address at one account before it is refused there unchecked. */
  signInPerAccount: LimitRule;
  /** Wrong passwords per address. */
  signInPerAddress: LimitRule;
  /** An account's wrong passwords from every address slow the addresses that failed; never refused. */
  signInSlowdown: SlowdownRule;
  resetPerAddress: LimitRule;
  resetPerEmail: LimitRule;
  /** Wrong configuration passwords from one address at one terminal. */
  terminalPassword: LimitRule;
}

export const DEFAULT_LIMITS: Limits = {
  signInPerAccount: { max: 5, windowMs: 15 * MINUTE },
  signInPerAddress: { max: 30, windowMs: 15 * MINUTE },
  signInSlowdown: { afterFailures: 5, windowMs: 15 * MINUTE, firstMs: 250, capMs: 4_000 },
  resetPerAddress: { max: 10, windowMs: 15 * MINUTE },
  resetPerEmail: { max: 3, windowMs: 60 * MINUTE },
  terminalPassword: { max: 5, windowMs: 15 * MINUTE },
};

export interface AppOptions {
  config: Config;
  storage: Storage;
  /** Defaults to SMTP when configured, else the log. */
  mailer?: Mailer;
  /** The built web app; defaults to app/www of this repository. */
  webRoot?: string;
  limits?: Partial<Limits>;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** How a slowed sign-in waits; a timer by default. */
  pause?: (ms: number) => Promise<unknown>;
}

export const DEFAULT_WEB_ROOT = fileURLToPath(new URL('../../app/www', import.meta.url));

/** Query parameters that carry a secret (the password-reset link's token). */
const SECRET_PARAMS = /([?&]token=)[^&]*/g;

export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

function withSafeRequestLog(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Builds the whole HTTP application without listening, so tests can use `inject`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, storage } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? (() => new Date());
  const clock = () => now().getTime();

  const app = Fastify({
    logger: withSafeRequestLog(options.logger ?? false),
    logController: new DebugRequestLog(),
    bodyLimit: 64 * 1024,
    // Behind a reverse proxy the client's address, scheme and host come from its
    // X-Forwarded-* headers, but only from the proxies the settings name.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
  });

  // First, so that every answer carries them, refusals included.
  registerSecurityHeaders(app, config.publicUrl);
  await registerOverloadGuard(app, config.overload);

  // The protocol speaks forms only: JSON or text bodies get 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    // Load shed by the overload guard: the client is told to come back (Retry-After is set).
    if ((error as { code?: string }).code === 'FST_UNDER_PRESSURE') return reply.code(503).send({ error: error.message });
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    request.log.info({ code: (error as { code?: string }).code, status }, 'request refused');
    return reply.code(status).send({ error: error.message });
  });

  registerHealth(app, storage);
  const repos = createRepositories(storage);
  const cipher = envelopePool(createServerCipher(config.passphrase, pooledRandom()), config.passphrase);
  app.addHook('onClose', () => cipher.close());
  const identity = createIdentity(config.idSecret);
  const throttle = (name: string, perPair: LimitRule) =>
    new Throttle(
      repos.attempts,
      name,
      { perPair, perAddress: limits.signInPerAddress, slowdown: limits.signInSlowdown },
      clock,
      options.pause,
    );
  const signIn = throttle('sign-in', limits.signInPerAccount);
  const mailer = options.mailer ?? (config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : logMailer(app.log));

  registerLogin(app, { appToken: config.appToken, cipher, identity, repos, signIn });
  const clocking = { cipher, identity, accounts: repos.accounts, clocking: new ClockingUseCase({ repos, identity, now }) };
  registerFitxador(app, clocking);
  registerUserFitxador(app, clocking);
  registerWorkerRecords(app, { cipher, identity, repos, now });
  registerPassFitxador(app, {
    cipher,
    identity,
    accounts: repos.accounts,
    terminals: repos.terminals,
    failures: throttle('terminal-password', limits.terminalPassword),
  });
  registerAppConfig(app, { passphrase: config.passphrase, appToken: config.appToken, simulator: config.simulator });
  registerRecordKey(app, config.recordKey);
  registerSigninPages(app, {
    repos,
    mailer,
    publicUrl: config.publicUrl,
    signIn,
    resetLimiters: {
      perAddress: new AttemptLimiter(repos.attempts, 'reset/address', limits.resetPerAddress, clock),
      perEmail: new AttemptLimiter(repos.attempts, 'reset/email', limits.resetPerEmail, clock),
    },
    now,
  });
  await registerWebApp(app, options.webRoot ?? DEFAULT_WEB_ROOT);

  return app;
}
