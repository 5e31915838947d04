import type { KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { publicKeyText } from '../record/signature.js';

/** Where anyone, the offline verifier's user included, fetches the key that checks an export. */
export const RECORD_KEY_PATH = '/record-key';

/** Answers the public half of the export signing key, in the form `signature.ts` documents, as one line of text. */
export function registerRecordKey(app: FastifyInstance, recordKey: KeyObject): void {
  const body = `${publicKeyText(recordKey)}\n`;
  app.get(RECORD_KEY_PATH, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}
