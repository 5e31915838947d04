/*
 * Registers clocking for accounts in the terminal groups; clockingEndpoint builds the endpoint and
 * registerEndpoint mounts it.
 */
import type { FastifyInstance } from 'fastify';
import { GROUPS_OF_ROLE, ROUTE_PATHS } from '@fitxem/protocol';
import { clockingEndpoint, type ClockingRouteDeps } from './clocking-endpoint.js';
import { registerEndpoint } from './endpoint.js';

/** A card (or a task sticker) presented at a company's clocking terminal. */
export function registerFitxador(app: FastifyInstance, deps: ClockingRouteDeps): void {
  registerEndpoint(
    app,
    deps.cipher,
    clockingEndpoint(deps, {
      name: 'card clocking',
      path: ROUTE_PATHS.fitxador,
      groups: GROUPS_OF_ROLE.terminal,
      // The caller is the terminal, not the worker, so who is clocking has to follow from the
      // value.
      clock: (terminal, value) => deps.clocking.atTerminal(terminal, value),
    }),
  );
}
