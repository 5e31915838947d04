/*
 * Exposes personal clocking to accounts in the worker groups: clockingEndpoint builds the endpoint
 * from the shared dependencies, registerEndpoint mounts it, and the clock callback hands the
 * calling worker and the value to deps.clocking.personal.
 */
import type { FastifyInstance } from 'fastify';
import { GROUPS_OF_ROLE, ROUTE_PATHS } from '@fitxem/protocol';
import { clockingEndpoint, type ClockingRouteDeps } from './clocking-endpoint.js';
import { registerEndpoint } from './endpoint.js';

/** A worker clocking from the own phone; the worker is the caller. */
export function registerUserFitxador(app: FastifyInstance, deps: ClockingRouteDeps): void {
  registerEndpoint(
    app,
    deps.cipher,
    clockingEndpoint(deps, {
      name: 'personal clocking',
      path: ROUTE_PATHS.user_fitxador,
      groups: GROUPS_OF_ROLE.worker,
      clock: (worker, value) => deps.clocking.personal(worker, value),
    }),
  );
}
