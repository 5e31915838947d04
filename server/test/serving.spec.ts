/*
 * Checks how the server answers at its edges: security headers, refusals under load, health
 * addresses and shutdown. Most tests send requests through Fastify's `inject`, which needs no open
 * port; the shutdown test listens on a real one, because refused connections can't be seen
 * otherwise. A test starts its own harness in `h`, with the settings it needs, and the hook closes
 * it afterwards.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RETRY_AFTER_S } from '../src/overload.js';
import { stopGracefully } from '../src/worker.js';
import { startHarness, type Harness } from './harness.js';
import { tempFolder } from './temp-folder.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Writes a minimal web build: a page that loads its script by `src`, and one asset. It has to be
 * called inside a running test, since `tempFolder` registers the removal of the folder with that
 * test.
 */
function builtApp(): string {
  const dir = tempFolder('fitxem-www-');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>app</title><app-root></app-root><script src="main.js" type="module"></script>',
  );
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // For example, `worker-src 'self';` gives the name worker-src with one value, and the empty
  // piece after the last semicolon is dropped for having no name. A missing header turns into the
  // text "undefined", so looking up a real directive finds nothing and the assertions fail.
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe('security headers', () => {
  // Functions instead of ready answers, because the harness they call starts inside the test.
  const answers: [string, (h: Harness) => ReturnType<Harness['post']>][] = [
    ['the web app', (h) => h.app.inject({ method: 'GET', url: '/user-page/fitxador' })],
    ['a file of the app', (h) => h.app.inject({ method: 'GET', url: '/assets/main.js' })],
    ['an API answer', (h) => h.post('/admin/app/login', { info: '', token: '' })],
    ['the sign-in page', (h) => h.app.inject({ method: 'GET', url: '/admin/signin' })],
    ['a miss', (h) => h.app.inject({ method: 'GET', url: '/admin/nothing' })],
  ];

  it.each(answers)('are on %s: no inline or foreign scripts, no sniffing, no framing, no HSTS over http', async (_what, send) => {
    h = await startHarness({ webRoot: builtApp() });
    const res = await send(h);
    const csp = directives(res.headers['content-security-policy']);
    // Browsers fall back to default-src for scripts when script-src is absent, so the rule may
    // stand in either.
    const scripts = csp.get('script-src') ?? csp.get('default-src');
    expect(scripts).toBeDefined();
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'data:', 'http:', 'https:']) expect(scripts).not.toContain(loose);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // On a server reached by plain http this directive would send the browser to https addresses
    // that don't answer.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it("let the app's local database run its WebAssembly in a worker of its own files", async () => {
    h = await startHarness({ webRoot: builtApp() });
    const csp = directives((await h.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Compared as an exact list, so any added source fails. 'wasm-unsafe-eval' lets WebAssembly
    // compile without allowing `eval` of text.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
  });

  it('ask for https only when the public address is https', async () => {
    h = await startHarness({ env: { FITXEM_PUBLIC_URL: 'https://fitxem.example' } });
    const res = await h.app.inject({ method: 'GET', url: '/' });
    // Seven digits or more means at least 1000000 seconds, about eleven and a half days. The
    // closing anchor also rules out additions such as includeSubDomains.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
    expect(directives(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
  });

  it.each(['/admin/signin', '/admin/signin/forgot', '/admin/signin/reset?token=nothing'])(
    'leave the page %s whole: it runs no inline script',
    async (url) => {
      h = await startHarness();
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('</html>');
      // The lookahead lets a script tag with `src` pass and matches one without it. The two
      // patterns after it look for script carried in event attributes, such as `onclick=`, and in
      // javascript: addresses.
      expect(res.body).not.toMatch(/<script(?![^>]*\ssrc=)/i);
      expect(res.body).not.toMatch(/\son[a-z]+\s*=/i);
      expect(res.body).not.toMatch(/javascript:/i);
    },
  );
});

describe('under overload', () => {
  // Each case has a title, a limit set low enough to be exceeded, and an action that causes the
  // load. The heap case needs no action, as a running Node process already uses more than 1 MB.
  const pressures: [string, Record<string, string>, () => void][] = [
    [
      'a lagging event loop',
      { FITXEM_MAX_EVENT_LOOP_DELAY_MS: '1' },
      () => {
        // Spins on purpose: this holds the event loop for a second, far over the limit of 1 ms,
        // whereas an awaited timer would leave it free.
        const until = Date.now() + 1000;
        while (Date.now() < until);
      },
    ],
    ['a full heap', { FITXEM_MAX_HEAP_USED_MB: '1' }, () => undefined],
  ];

  it.each(pressures)('answers 503 with Retry-After at once on %s, and stays alive', async (_what, env, press) => {
    h = await startHarness({ env });
    await h.app.ready();
    press();
    const deadline = Date.now() + 5000;
    // The load is measured on a timer, so the loop has to yield between checks. The deadline makes
    // a server that never reports pressure fail on the assertions instead of hanging here.
    while (!h.app.isUnderPressure() && Date.now() < deadline) await sleep(2);
    // Sent together, so that both meet the same load: the sign-in is turned away while the health
    // address still answers.
    const [refused, alive] = await Promise.all([
      h.post('/admin/app/login', { info: '', token: '' }),
      h.app.inject({ method: 'GET', url: '/healthz' }),
    ]);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe(String(RETRY_AFTER_S));
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    expect(refused.json()).toEqual({ error: expect.stringMatching(/overloaded/) });
    expect(alive.statusCode).toBe(200);
  });

  it('serves normally below the limits', async () => {
    h = await startHarness();
    await h.app.ready();
    // Past the first sample of the load, taken a second after start.
    await sleep(1100);
    const res = await h.post('/admin/app/login', { info: '', token: '' });
    // The sign-in's own outcome is left open; what matters is that load is not the reason for it.
    expect(res.statusCode).not.toBe(503);
  });
});

describe('health addresses', () => {
  it('are both ok on a working server', async () => {
    h = await startHarness();
    for (const url of ['/healthz', '/readyz']) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('say not ready, but alive, when the database is gone', async () => {
    h = await startHarness();
    // Closes the storage alone, leaving the server running without its database.
    await h.storage.close();
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'unavailable' });
    expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('graceful shutdown', () => {
  // A real request over a socket. `agent: false` gives it a connection of its own, so the later
  // call can't reuse one opened before the shutdown.
  function get(port: number, path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // Passes on the socket error with its `code`, which the test compares with ECONNREFUSED.
      req.on('error', reject);
      req.end();
    });
  }

  it('finishes the request in flight, refuses new connections, then closes the database', async () => {
    h = await startHarness();
    let entered!: () => void;
    // Two promises steer the test: `inHandler` resolves when the request has reached the route,
    // and `gate` holds it there until `release` is called. The executors run at once, so both
    // functions are set before use.
    const inHandler = new Promise<void>((r) => (entered = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Has to be added before `listen`, because Fastify accepts no new routes once it has started.
    h.app.get('/slow', async () => {
      entered();
      await gate;
      // The database is still open while a request is being answered.
      const row = await h.repos.accounts.findUserByEmail('empresa@fitxem.test');
      return { found: row !== undefined };
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as AddressInfo).port;

    const inFlight = get(port, '/slow');
    // Without this wait the shutdown could begin before the request had arrived, and there would
    // be nothing in flight to finish.
    await inHandler;
    let stopped = false;
    // Not awaited here: the shutdown waits for the slow request, which waits for `release` further
    // down, so awaiting it now would hang.
    const stopping = stopGracefully(h.app, h.storage).then(() => (stopped = true));
    await sleep(50);
    expect(stopped).toBe(false);
    await expect(get(port, '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    release();
    // `found: true` shows that the lookup made after the shutdown began still reached the
    // database.
    expect(await inFlight).toEqual({ status: 200, body: JSON.stringify({ found: true }) });
    await stopping;
    // The same lookup now rejects, so the database was closed by the time the shutdown resolved.
    await expect(h.repos.accounts.findUserByEmail('empresa@fitxem.test')).rejects.toThrow();
  });
});
