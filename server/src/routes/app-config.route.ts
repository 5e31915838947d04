import type { FastifyInstance } from 'fastify';
import { APP_CONFIG_PATH, type AppSettings } from '@fitxem/protocol';

/** The web build's settings; its base URL is whatever origin it was loaded from. */
export function registerAppConfig(app: FastifyInstance, settings: Omit<AppSettings, 'baseUrl'>): void {
  app.get(`/${APP_CONFIG_PATH}`, async (request, reply) => {
    const body: AppSettings = { baseUrl: `${request.protocol}://${request.host}`, ...settings };
    return reply.header('cache-control', 'no-store').send(body);
  });
}
