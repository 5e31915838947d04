/*
 * Registers four endpoints for the worker groups: clocking history, calendar, absence request and
 * absence withdrawal. Each one gives registerEndpoint a schema, a caller rule that yields an
 * account or a refusal, a handler that passes that account to a use case, and a voice that writes
 * the outcome. Both voices reply through send and differ only in the shape of a refusal.
 * Withdrawal finds its caller from the signed absence id, where the other three use signedCaller.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  AbsenceCreateSchema,
  AbsenceDeleteSchema,
  CalendarRequestSchema,
  GROUPS_OF_ROLE,
  HistoryRequestSchema,
  ROUTE_PATHS,
  type AbsenceRefused,
  type Cipher,
  type RefusedRequest,
} from '@fitxem/protocol';
import { ABSENCE_REFUSAL, AbsenceRequestUseCase } from '../domain/absence-request.js';
import { CalendarUseCase } from '../domain/calendar.js';
import { HistoryUseCase } from '../domain/history.js';
import type { Identity } from '../domain/identity.js';
import type { Repositories } from '../storage/repositories.js';
import { signedCaller } from './callers.js';
import { REFUSAL } from './clocking-answer.js';
import { registerEndpoint, type CallerRule, type EndpointVoice } from './endpoint.js';

export interface WorkerRecordsDeps {
  cipher: Cipher;
  identity: Identity;
  repos: Repositories;
  now: () => Date;
}

/** Each member of the answer as its own envelope; a refusal is HTTP 200 too, as every answer the app reads. */
function send(reply: FastifyReply, cipher: Cipher, members: object): FastifyReply {
  const body: Record<string, string> = {};
  // Values are encrypted one by one while the member names stay readable: a refusal with success
  // and error leaves as an object of two envelopes.
  for (const [name, value] of Object.entries(members)) body[name] = cipher.encrypt(value);
  return reply.code(200).header('cache-control', 'no-store').send(body);
}

const REFUSAL_TEXT: Record<string, string> = {
  malformed: REFUSAL.malformed,
  badPeriod: 'Període no vàlid',
  badYear: 'Any no vàlid',
  notPending: 'Només es pot retirar una absència pendent',
};

/** Refusals in `success` 0 and `error`. */
function plainVoice<A extends object, R extends string>(cipher: Cipher): EndpointVoice<A, R> {
  return {
    answer: (reply, answer) => send(reply, cipher, answer),
    // A refusal without an entry in REFUSAL_TEXT gets the general caller text, so 'forged',
    // 'unknown' and 'inactive' from absenceOwner all read the same to the app.
    refuse: (reply, refusal) =>
      send(reply, cipher, { success: 0, error: REFUSAL_TEXT[refusal] ?? REFUSAL.caller } satisfies RefusedRequest),
  };
}

/**
 * Widened to string keys so that a refusal of any type R can be looked up; a miss gives undefined
 * and falls through to the next table.
 */
const ABSENCE_TEXT: Record<string, string> = ABSENCE_REFUSAL;

/** A refused absence request names its kind in `tipus_err` and why in `message`. */
function absenceVoice<A extends object, R extends string>(cipher: Cipher): EndpointVoice<A, R> {
  return {
    answer: (reply, answer) => send(reply, cipher, answer),
    refuse: (reply, refusal) =>
      send(reply, cipher, {
        success: 0,
        tipus_err: refusal,
        message: ABSENCE_TEXT[refusal] ?? REFUSAL_TEXT[refusal] ?? REFUSAL.caller,
      } satisfies AbsenceRefused),
  };
}

/** The caller of a withdrawal: the worker its signed absence id was handed to. */
function absenceOwner(identity: Identity, repos: Repositories): CallerRule<{ absencia_id: string }> {
  return async (request) => {
    // The worker id comes out of the signed absence id, so the request needs no separate user id
    // and cannot name a different worker.
    const signed = identity.readAbsenceId(request.absencia_id);
    if (!signed) return { ok: false, refusal: 'forged' };
    const account = await repos.accounts.findUser(signed.workerId);
    if (!account) return { ok: false, refusal: 'unknown' };
    if (!account.active) return { ok: false, refusal: 'inactive' };
    return { ok: true, account };
  };
}

/** The worker's history, calendar and absence requests; every one only of the caller's own records. */
export function registerWorkerRecords(app: FastifyInstance, deps: WorkerRecordsDeps): void {
  const { cipher, identity, repos } = deps;
  const history = new HistoryUseCase(deps);
  const calendar = new CalendarUseCase(deps);
  const absences = new AbsenceRequestUseCase(deps);
  const groups = GROUPS_OF_ROLE.worker;

  registerEndpoint(app, cipher, {
    name: 'clocking history',
    path: ROUTE_PATHS.fitxatges,
    groups,
    schema: HistoryRequestSchema,
    caller: signedCaller(identity, repos.accounts, (r) => r, { withCompany: true }),
    voice: plainVoice(cipher),
    handle: ({ caller, request }) => history.history(caller, request),
  });

  registerEndpoint(app, cipher, {
    name: 'calendar',
    path: ROUTE_PATHS.calendari,
    groups,
    schema: CalendarRequestSchema,
    caller: signedCaller(identity, repos.accounts, (r) => r, { withCompany: true }),
    voice: plainVoice(cipher),
    handle: ({ caller, request }) => calendar.year(caller, request),
  });

  // This schema names the ids differently, so the mapping puts treballador_id and empresa_id under
  // the names signedCaller reads.
  registerEndpoint(app, cipher, {
    name: 'absence request',
    path: ROUTE_PATHS.create_absence,
    groups,
    schema: AbsenceCreateSchema,
    caller: signedCaller(identity, repos.accounts, (r) => ({ user_id: r.treballador_id, empresa_id: r.empresa_id }), { withCompany: true }),
    voice: absenceVoice(cipher),
    handle: ({ caller, request }) => absences.create(caller, request),
  });

  registerEndpoint(app, cipher, {
    name: 'absence withdrawal',
    path: ROUTE_PATHS.delete_absence,
    groups,
    schema: AbsenceDeleteSchema,
    caller: absenceOwner(identity, repos),
    voice: plainVoice(cipher),
    handle: async ({ caller, request }) => {
      // The id is read a second time because the caller rule hands on only the account.
      // absenceOwner has already refused an id that does not read, so the notPending branch mainly
      // satisfies the type.
      const signed = identity.readAbsenceId(request.absencia_id);
      return signed ? absences.withdraw(caller, signed.absenceId) : { refused: 'notPending' as const };
    },
  });
}
