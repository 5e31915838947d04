import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Storage } from './storage/database.js';
import { ANSWERS_UNDER_PRESSURE } from './overload.js';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

/**
 * Liveness answers while the process can answer at all, so a supervisor restarts
 * only a stuck process, never a busy one. Readiness also needs the database, and
 * fails while the server sheds load, so a proxy sends the work elsewhere.
 */
export function registerHealth(app: FastifyInstance, storage: Storage): void {
  app.get(LIVENESS_PATH, ANSWERS_UNDER_PRESSURE, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get(READINESS_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(storage.db);
      return { status: 'ok' };
    } catch (err) {
      request.log.warn({ err }, 'database check failed');
      return reply.code(503).send({ status: 'unavailable', error: 'The database does not answer' });
    }
  });
}
