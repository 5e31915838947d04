import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readRequest, type Cipher, type RequestOf, type RequestSchema, type RoutePath } from '@fitxem/protocol';
import type { Caller, CallerRefusal } from '../domain/caller-access.js';
import { field } from './form-fields.js';

/** Refusals the plumbing makes before an endpoint's handler runs. */
export type PlumbingRefusal =
  /** The form, its envelope or the deciphered request is not what the endpoint reads. */
  | 'malformed'
  /** The form's application token is not this server's. */
  | 'appToken'
  /** The caller could not be verified. */
  | CallerRefusal
  | 'wrongCredentials'
  | 'limited'
  /** The caller's group may not use the endpoint. */
  | 'group';

export type CallerResult = { ok: true; account: Caller } | { ok: false; refusal: PlumbingRefusal };

/** How an endpoint learns who is calling from its deciphered request. */
export type CallerRule<R> = (request: R, http: FastifyRequest) => Promise<CallerResult>;

export type Outcome<A, Reason extends string> = { answer: A } | { refused: Reason };

export interface Call<R> {
  caller: Caller;
  request: R;
  http: FastifyRequest;
}

/** How an endpoint speaks: its answer, and each of its refusals in its own body and status. */
export interface EndpointVoice<A, Reason extends string> {
  answer(reply: FastifyReply, answer: A, call: Call<unknown>): Promise<FastifyReply> | FastifyReply;
  refuse(reply: FastifyReply, refusal: PlumbingRefusal | Reason): FastifyReply;
}

export interface Endpoint<S extends RequestSchema, A, Reason extends string> {
  /** For the log: "card clocking", "sign-in". */
  name: string;
  path: RoutePath;
  /** The groups whose accounts may call it. */
  groups: readonly number[];
  /** The deciphered `info`. */
  schema: S;
  caller: CallerRule<RequestOf<S>>;
  /** When set, the form also carries this application token, checked before anything is deciphered. */
  appToken?: string;
  voice: EndpointVoice<A, Reason>;
  handle(call: Call<RequestOf<S>>): Promise<Outcome<A, Reason>>;
}

// Refusals that say someone is trying something; the rest are a person's everyday mistakes.
const WORTH_A_WARNING: ReadonlySet<string> = new Set(['appToken', 'forged', 'limited']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Registers one enciphered endpoint: reads the form, deciphers and validates `info`,
 * verifies the caller and its group, then hands the typed request to the handler.
 * Every refusal, the plumbing's or the handler's, is answered in the endpoint's own
 * way and logged once, without the request's secrets.
 */
export function registerEndpoint<S extends RequestSchema, A, Reason extends string>(
  app: FastifyInstance,
  cipher: Cipher,
  endpoint: Endpoint<S, A, Reason>,
): void {
  const { voice } = endpoint;

  async function serve(http: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const refuse = (refusal: PlumbingRefusal | Reason, detail: Record<string, unknown> = {}) => {
      const level = WORTH_A_WARNING.has(refusal) ? 'warn' : 'info';
      http.log[level]({ refusal, ...detail }, `${endpoint.name} refused`);
      return voice.refuse(reply, refusal);
    };

    const info = field(http.body, 'info');
    if (info === undefined) return refuse('malformed');
    if (endpoint.appToken !== undefined) {
      const token = field(http.body, 'token');
      if (token === undefined) return refuse('malformed');
      if (!sameText(token, endpoint.appToken)) return refuse('appToken');
    }
    let deciphered: unknown;
    try {
      deciphered = cipher.decrypt(info);
    } catch {
      return refuse('malformed');
    }
    const request = readRequest(endpoint.schema, deciphered);
    if (request === null) return refuse('malformed');

    const caller = await endpoint.caller(request, http);
    if (!caller.ok) return refuse(caller.refusal);
    if (!endpoint.groups.includes(caller.account.group_id)) return refuse('group', { group: caller.account.group_id });

    const call: Call<RequestOf<S>> = { caller: caller.account, request, http };
    const outcome = await endpoint.handle(call);
    if ('refused' in outcome) return refuse(outcome.refused);
    return voice.answer(reply, outcome.answer, call);
  }

  app.post(`/${endpoint.path}`, serve);
}
