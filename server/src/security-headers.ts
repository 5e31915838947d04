import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The policy the built web app runs under. Scripts only from the server itself:
 * no inline script or handler anywhere (the app's build links its stylesheet
 * rather than inlining it with an onload handler). The local database compiles
 * SQLite's WebAssembly in a worker started from the app's own files. Styles may be
 * inline: Ionic and Angular write component styles and style attributes at run
 * time, and the sign-in pages carry theirs in the page.
 */
function contentSecurityPolicy(https: boolean) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      scriptSrcAttr: ["'none'"],
      workerSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      // Over plain http (a server on the local network) this would send the app's
      // requests to an https port nobody listens on.
      ...(https ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

const HSTS_MAX_AGE_S = 180 * 24 * 3600;

/** The headers helmet sets for `options`, worked out once. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => void headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => void headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return Object.fromEntries(headers);
}

/**
 * The usual security headers on every answer, helmet's; HSTS only when the public
 * address is https. Helmet's Fastify plugin builds its middleware anew for every
 * request, which costs about as much as a bare route's whole answer; the headers
 * never change, so they are worked out at start and copied onto each reply.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const https = publicUrl.startsWith('https:');
  const headers = helmetHeaders({
    contentSecurityPolicy: contentSecurityPolicy(https),
    frameguard: { action: 'deny' },
    // Sent over http, the header is ignored at best; and a host named in it once is
    // refused over http for months, so only a deployment that is https sends it.
    strictTransportSecurity: https ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
