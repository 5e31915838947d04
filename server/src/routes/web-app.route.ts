import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

const NO_CACHE = 'no-cache';

// Paths the web app never owns: a miss there is a plain 404, not the app's page.
const API_PREFIXES = ['/admin/', '/ws/'];

function isAppPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  if (API_PREFIXES.some((p) => path.startsWith(p)) || path === '/admin' || path === '/ws') return false;
  // A missing file (with an extension) is a 404; routes of the app have none.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="ca"><head><meta charset="utf-8"><title>Fitxem</title></head>
<body><h1>Fitxem</h1><p>The web app has not been built yet. Run <code>npm run build</code> at the root of the project, then reload this page.</p></body></html>`;

/** Serves the built web app at `/`, with unknown app paths falling back to index.html. */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const built = existsSync(join(webRoot, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      // The plugin's own header would override ours: the page must always be revalidated.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', path.endsWith('index.html') ? NO_CACHE : 'public, max-age=0');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(200).type('text/html; charset=utf-8').header('cache-control', NO_CACHE).send(NOT_BUILT_PAGE),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      reply.header('cache-control', NO_CACHE);
      if (built) return reply.sendFile('index.html');
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
