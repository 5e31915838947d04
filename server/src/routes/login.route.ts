import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCEPTED_GROUPS, ROUTE_PATHS, type Cipher, type LoginAnswer } from '@fitxem/protocol';
import { checkCredentials, type SignInLimiters } from '../domain/credential-check.js';
import type { Identity } from '../domain/identity.js';
import type { Repositories } from '../storage/repositories.js';
import { field } from './form-fields.js';

export interface LoginDeps {
  appToken: string;
  cipher: Cipher;
  identity: Identity;
  repos: Repositories;
  limiters: SignInLimiters;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function readCredentials(value: unknown): { username: string; password: string } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { username, password, uuid, token_noti } = value as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  if (username.length === 0 || username.length > 254 || password.length > 1024) return null;
  for (const v of [uuid, token_noti]) if (!(v === undefined || v === null || typeof v === 'string')) return null;
  return { username, password };
}

/**
 * Sign-in. The body of every answer, accepted or refused, is one JSON string
 * holding the envelope of the answer object; refusals are `{auth: 0}`.
 * Status: 200 for refused credentials, 400 for a malformed request, 403 for
 * a wrong application token, 429 while the account or address is limited.
 */
export function registerLogin(app: FastifyInstance, deps: LoginDeps): void {
  const answer = (reply: FastifyReply, value: LoginAnswer, status = 200) =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify(deps.cipher.encrypt(value)));

  app.post(`/${ROUTE_PATHS.login}`, async (request, reply) => {
    const info = field(request.body, 'info');
    const token = field(request.body, 'token');
    if (info === undefined || token === undefined) {
      request.log.info('sign-in refused: malformed form');
      return answer(reply, { auth: 0 }, 400);
    }
    if (!sameText(token, deps.appToken)) {
      request.log.warn('sign-in refused: wrong application token');
      return answer(reply, { auth: 0 }, 403);
    }
    let credentials: { username: string; password: string } | null;
    try {
      credentials = readCredentials(deps.cipher.decrypt(info));
    } catch {
      credentials = null;
    }
    if (credentials === null) {
      request.log.info('sign-in refused: info does not decipher to credentials');
      return answer(reply, { auth: 0 }, 400);
    }

    const result = await checkCredentials((email) => deps.repos.accounts.findUserByEmail(email), deps.limiters, {
      email: credentials.username,
      password: credentials.password,
      address: request.ip,
    });
    if (!result.ok) {
      request.log.info({ reason: result.reason }, 'sign-in refused');
      if (result.reason === 'limited') reply.header('retry-after', '900');
      return answer(reply, { auth: 0 }, result.reason === 'limited' ? 429 : 200);
    }
    const user = result.account;
    if (!ACCEPTED_GROUPS.includes(user.group_id)) {
      request.log.info({ group: user.group_id }, 'sign-in refused: group may not use the app');
      return answer(reply, { auth: 0 });
    }

    const body: LoginAnswer = {
      auth: 1,
      user: {
        id: deps.identity.userIdText(user.id),
        email: user.email,
        empresa: { id: deps.identity.companyIdText(user.company_id, user.id) },
        grup_usuari: { id: user.group_id },
      },
    };
    if (user.group_id === 2) body.categories = await deps.repos.categories.forCompany(user.company_id);
    return answer(reply, body);
  });
}
