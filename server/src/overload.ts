import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { OverloadLimits } from './config.js';

/** Seconds a refused client is told to wait: about how long a burst takes to drain. */
export const RETRY_AFTER_S = 5;

/**
 * Past the limits every request is answered 503 with Retry-After at once instead
 * of waiting in a queue that only grows. The load is sampled every second.
 */
export async function registerOverloadGuard(app: FastifyInstance, limits: OverloadLimits): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    retryAfter: RETRY_AFTER_S,
    message: 'The server is overloaded; try again shortly',
  });
}

/** Route options for an address that must answer even when the server sheds load. */
export const ANSWERS_UNDER_PRESSURE = {
  // A handler that sends nothing lets the request through.
  config: { pressureHandler: () => undefined },
} as const;
