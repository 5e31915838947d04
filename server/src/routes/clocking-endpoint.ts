/*
 * Builds the description of a clocking route that registerEndpoint serves. Routes differ in name,
 * path, groups and the `clock` function; the request schema, caller check and answer format are
 * common. `clock` runs only after the request is validated and the caller and its group are
 * accepted.
 */
import { ClockingRequestSchema, type AcceptedClocking, type Cipher, type RoutePath } from '@fitxem/protocol';
import type { ClockingOutcome, ClockingRefusal, ClockingUseCase, ClockingValue } from '../domain/clock-worker.js';
import type { Caller } from '../domain/caller-access.js';
import type { Identity } from '../domain/identity.js';
import type { AccountsRepository } from '../storage/accounts.repository.js';
import { signedCaller } from './callers.js';
import { clockingVoice } from './clocking-answer.js';
import type { Endpoint } from './endpoint.js';

export interface ClockingRouteDeps {
  cipher: Cipher;
  identity: Identity;
  accounts: AccountsRepository;
  clocking: ClockingUseCase;
}

export interface ClockingEndpointSpec {
  name: string;
  path: RoutePath;
  groups: readonly number[];
  clock(caller: Caller, value: ClockingValue): Promise<ClockingOutcome>;
}

/** A clocking endpoint: the signed ids sit inside `value`, and every answer is a clocking answer. */
export function clockingEndpoint(
  deps: ClockingRouteDeps,
  spec: ClockingEndpointSpec,
): Endpoint<typeof ClockingRequestSchema, AcceptedClocking, ClockingRefusal> {
  // The company is read together with the caller, so `clock` receives an account that already
  // carries it.
  return {
    name: spec.name,
    path: spec.path,
    groups: spec.groups,
    schema: ClockingRequestSchema,
    caller: signedCaller(deps.identity, deps.accounts, (r) => r.value, { withCompany: true }),
    voice: clockingVoice(deps.cipher),
    async handle({ caller, request, http }) {
      const outcome = await spec.clock(caller, request.value);
      // Only an accepted outcome can be a replay. It is logged here because registerEndpoint logs
      // refusals but not answers.
      if ('answer' in outcome && outcome.replay) http.log.debug(`${spec.name} received again: answered as the first time`);
      return outcome;
    },
  };
}
