/*
 * Serves the sign-in form and the forgotten-password flow as plain HTML forms. A reset starts with
 * an e-mail address, for which an active account gets a random token by link; opening the link
 * shows a form, and posting that form uses up the token and sets the new password. The repository
 * is given only the token's hash, so each step hashes the token it receives to find the record.
 * Asking for links and trying bad tokens draw on the same per-address limiter.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ADMIN_SIGNIN_PATH } from '@fitxem/protocol';
import { MIN_PASSWORD_LENGTH } from '../config.js';
import type { AttemptLimiter, Throttle } from '../domain/attempt-limiter.js';
import { checkCredentials } from '../domain/credential-check.js';
import { hashPassword } from '../domain/passwords.js';
import type { Repositories } from '../storage/repositories.js';
import { field } from '../routes/form-fields.js';
import { escapeHtml } from '../domain/escape-html.js';
import { message, page } from './html.js';
import type { Mailer } from './reset-mailer.js';

const BASE = `/${ADMIN_SIGNIN_PATH}`;
const FORGOT = `${BASE}/forgot`;
const RESET = `${BASE}/reset`;
/**
 * One hour in milliseconds. The mail and the page shown after a request both state this hour in
 * words, so all three change together.
 */
const RESET_LIFETIME_MS = 60 * 60 * 1000;
const MAX_PASSWORD_LENGTH = 1024;

export interface SigninPagesDeps {
  repos: Repositories;
  mailer: Mailer;
  publicUrl: string;
  signIn: Throttle;
  /** Reset requests per address and per e-mail address asked for. */
  resetLimiters: { perAddress: AttemptLimiter; perEmail: AttemptLimiter };
  now: () => Date;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest each time, or findLive
 * could not match it. A token of 32 random bytes cannot be guessed from a word list the way a
 * password can.
 */
export const hashResetToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Every page of these routes leaves through here, so the headers hold for errors too. The content
 * policy blocks scripts, images and outside files; inline styles stay allowed because the page
 * carries its style sheet within itself.
 */
function send(reply: FastifyReply, html: string, status = 200) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The reset page's address holds the token: never hand it to another site.
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(html)
  );
}

/**
 * The notice is inserted as markup, so pass it the result of message() and not raw text. After a
 * failed attempt the e-mail is filled in again, escaped, while the password has to be typed anew.
 */
function signinForm(email = '', notice = ''): string {
  return page(
    'Inicia la sessió',
    `${notice}
<form method="post" action="${BASE}">
<label for="email">Correu electrònic</label><input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
<label for="password">Contrasenya</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Inicia la sessió</button>
</form>
<p><a href="${FORGOT}">Has oblidat la contrasenya?</a></p>`,
  );
}

function forgotForm(notice = ''): string {
  return page(
    'Has oblidat la contrasenya?',
    `${notice}
<p>Escriu l’adreça de correu del teu compte i t’hi enviarem un enllaç per triar una contrasenya nova.</p>
<form method="post" action="${FORGOT}">
<label for="email">Correu electrònic</label><input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Envia l’enllaç</button>
</form>
<p><a href="${BASE}">Torna a l’inici de sessió</a></p>`,
  );
}

/**
 * The token travels on in a hidden field, since the form posts to an address without a query
 * string. It has to be passed again when the form is shown with an error, or the next try would
 * arrive without it.
 */
function resetForm(token: string, notice = ''): string {
  return page(
    'Contrasenya nova',
    `${notice}
<form method="post" action="${RESET}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Contrasenya nova (mínim ${MIN_PASSWORD_LENGTH} caràcters)</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirmation">Repeteix la contrasenya</label><input id="confirmation" name="confirmation" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Desa la contrasenya</button>
</form>`,
  );
}

/**
 * Built once when the module loads. Unknown, used and expired tokens all get this same page, so
 * the answer does not tell them apart.
 */
const INVALID_LINK = page(
  'Enllaç no vàlid',
  `${message('error', 'L’enllaç no és vàlid, ja s’ha fet servir o ha caducat.')}
<p><a href="${FORGOT}">Demana un enllaç nou</a></p>`,
);

/**
 * The back address goes into the markup unescaped: pass only the path constants above.
 */
const TOO_MANY = (back: string) =>
  page('Massa intents', `${message('error', 'Massa intents. Torna-ho a provar d’aquí a uns minuts.')}<p><a href="${back}">Torna</a></p>`);

/**
 * The back office's sign-in page and its forgotten-password flow. The back
 * office itself is not served here: a correct sign-in says so.
 */
export function registerSigninPages(app: FastifyInstance, deps: SigninPagesDeps): void {
  app.get(BASE, async (_request, reply) => send(reply, signinForm()));

  app.post(BASE, async (request, reply) => {
    const email = field(request.body, 'email') ?? '';
    const password = field(request.body, 'password') ?? '';
    // Lengths are checked before the credentials are, so an oversized password never gets as far
    // as that check.
    if (email === '' || password === '' || email.length > 254 || password.length > MAX_PASSWORD_LENGTH) {
      return send(reply, signinForm(email, message('error', 'Escriu el correu i la contrasenya.')), 400);
    }
    const result = await checkCredentials((e) => deps.repos.accounts.findUserByEmail(e), deps.signIn, {
      email,
      password,
      address: request.ip,
    });
    // Only the limit gets an answer of its own. Any other failure falls through to the next line,
    // whose single message does not say whether the e-mail or the password was wrong.
    if (!result.ok && result.reason === 'limited') return send(reply, TOO_MANY(BASE), 429);
    if (!result.ok) return send(reply, signinForm(email, message('error', 'El correu o la contrasenya no són correctes.')), 401);
    return send(
      reply,
      page(
        'Credencials correctes',
        `${message('notice', 'El correu i la contrasenya són correctes.')}
<p>El back office encara no forma part d’aquest servidor. Per fitxar i consultar els teus fitxatges, fes servir l’aplicació Fitxem.</p>`,
      ),
    );
  });

  app.get(FORGOT, async (_request, reply) => send(reply, forgotForm()));

  app.post(FORGOT, async (request, reply) => {
    const email = (field(request.body, 'email') ?? '').trim();
    if (email === '' || email.length > 254) return send(reply, forgotForm(message('error', 'Escriu una adreça de correu.')), 400);
    const key = email.toLowerCase();
    // A request refused here returns before anything is recorded, so it adds to neither count.
    if ((await deps.resetLimiters.perAddress.isLimited(request.ip)) || (await deps.resetLimiters.perEmail.isLimited(key))) {
      return send(reply, TOO_MANY(FORGOT), 429);
    }
    // Recorded before the account is looked up, so addresses without an account use up the limits
    // just as real ones do.
    await deps.resetLimiters.perAddress.record(request.ip);
    await deps.resetLimiters.perEmail.record(key);

    const user = await deps.repos.accounts.findUserByEmail(email);
    if (user && user.active) {
      // 32 bytes become 43 base64url characters. The plain token goes out in the link alone; the
      // repository receives its hash.
      const token = randomBytes(32).toString('base64url');
      const now = deps.now();
      // The clock is read once for both times, so a token created at 10:00 expires at exactly
      // 11:00.
      await deps.repos.resetTokens.create(user.id, hashResetToken(token), new Date(now.getTime() + RESET_LIFETIME_MS), now);
      const link = `${deps.publicUrl}${RESET}?token=${encodeURIComponent(token)}`;
      // Not awaited: the answer must not take longer when the account exists.
      deps.mailer.sendResetLink({ to: user.email, link }).catch((err: unknown) => {
        request.log.error({ err: (err as Error).message }, 'password reset mail could not be sent');
      });
    } else {
      request.log.info('password reset asked for an address with no active account');
    }
    // The same answer whether or not the account exists.
    return send(
      reply,
      page(
        'Revisa el correu',
        `${message('notice', 'Si l’adreça correspon a un compte, hi hem enviat un enllaç per triar una contrasenya nova. L’enllaç caduca d’aquí a una hora.')}
<p><a href="${BASE}">Torna a l’inici de sessió</a></p>`,
      ),
    );
  });

  app.get(RESET, async (request, reply) => {
    const token = (request.query as Record<string, unknown>)['token'];
    // A repeated parameter such as ?token=a&token=b arrives as an array, hence the type check
    // before hashing. This only looks the token up: opening or reloading the link does not use it
    // up.
    if (typeof token !== 'string' || token === '' || !(await deps.repos.resetTokens.findLive(hashResetToken(token), deps.now()))) {
      return send(reply, INVALID_LINK, 400);
    }
    return send(reply, resetForm(token));
  });

  app.post(RESET, async (request, reply) => {
    if (await deps.resetLimiters.perAddress.isLimited(request.ip)) return send(reply, TOO_MANY(FORGOT), 429);
    const token = field(request.body, 'token') ?? '';
    const password = field(request.body, 'password') ?? '';
    const confirmation = field(request.body, 'confirmation') ?? '';
    const live = token === '' ? undefined : await deps.repos.resetTokens.findLive(hashResetToken(token), deps.now());
    if (!live) {
      // Only a token that is not live counts as an attempt. A password that is too short or
      // mistyped, refused below, costs nothing, and the token stays usable for the next try.
      await deps.resetLimiters.perAddress.record(request.ip);
      return send(reply, INVALID_LINK, 400);
    }
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return send(
        reply,
        resetForm(token, message('error', `La contrasenya ha de tenir com a mínim ${MIN_PASSWORD_LENGTH} caràcters.`)),
        400,
      );
    }
    if (password !== confirmation) return send(reply, resetForm(token, message('error', 'Les dues contrasenyes no coincideixen.')), 400);

    // Hashing comes before the token is used up, so a failure in it leaves the link working. Since
    // time passes meanwhile, the token may have been used or expired after the lookup; consume
    // decides, and a refusal ends the request before the password is touched.
    const hash = await hashPassword(password);
    if (!(await deps.repos.resetTokens.consume(live.id, deps.now()))) return send(reply, INVALID_LINK, 400);
    await deps.repos.accounts.setPassword(live.user_id, hash);
    // Withdraws the account's other links as well, so an earlier mail cannot change the password
    // again.
    await deps.repos.resetTokens.consumeAllOf(live.user_id, deps.now());
    request.log.info({ user: live.user_id }, 'password changed through a reset link');
    return send(
      reply,
      page(
        'Contrasenya canviada',
        `${message('notice', 'Ja pots iniciar la sessió amb la contrasenya nova.')}<p><a href="${BASE}">Inicia la sessió</a></p>`,
      ),
    );
  });
}
