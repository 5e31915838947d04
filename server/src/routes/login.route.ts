import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCEPTED_GROUPS, CredentialsSchema, roleOf, ROUTE_PATHS, type Cipher, type LoginAnswer } from '@fitxem/protocol';
import type { Throttle } from '../domain/attempt-limiter.js';
import type { Identity } from '../domain/identity.js';
import type { Repositories } from '../storage/repositories.js';
import { credentialCaller } from './callers.js';
import { registerEndpoint, type PlumbingRefusal } from './endpoint.js';

export interface LoginDeps {
  appToken: string;
  cipher: Cipher;
  identity: Identity;
  repos: Repositories;
  signIn: Throttle;
}

// A refused sign-in is `{auth: 0}` with the status saying why; any refusal not named is a 200.
const STATUS_OF: Partial<Record<PlumbingRefusal, number>> = { malformed: 400, appToken: 403, limited: 429 };

/**
 * Sign-in. The body of every answer, accepted or refused, is one JSON string
 * holding the envelope of the answer object; refusals are `{auth: 0}`.
 * Status: 200 for refused credentials, 400 for a malformed request, 403 for
 * a wrong application token, 429 while the address is limited at the account or at all.
 */
export function registerLogin(app: FastifyInstance, deps: LoginDeps): void {
  const send = (reply: FastifyReply, value: LoginAnswer, status = 200) =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify(deps.cipher.encrypt(value)));

  registerEndpoint<typeof CredentialsSchema, LoginAnswer, never>(app, deps.cipher, {
    name: 'sign-in',
    path: ROUTE_PATHS.login,
    groups: ACCEPTED_GROUPS,
    schema: CredentialsSchema,
    appToken: deps.appToken,
    caller: credentialCaller(deps.repos.accounts, deps.signIn),
    voice: {
      answer: (reply, answer) => send(reply, answer),
      refuse(reply, refusal) {
        if (refusal === 'limited') reply.header('retry-after', '900');
        return send(reply, { auth: 0 }, STATUS_OF[refusal] ?? 200);
      },
    },
    async handle({ caller }) {
      const answer: LoginAnswer = {
        auth: 1,
        user: {
          id: deps.identity.userIdText(caller.id),
          email: caller.email,
          empresa: { id: deps.identity.companyIdText(caller.company_id, caller.id) },
          grup_usuari: { id: caller.group_id },
        },
      };
      if (roleOf(caller.group_id) === 'company') answer.categories = await deps.repos.categories.forCompany(caller.company_id);
      return { answer };
    },
  });
}
