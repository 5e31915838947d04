/*
 * Checks what browsers and the phone app get from the server: CORS headers by origin, the settings
 * and files of the web app, and the back-office sign-in page. Requests go through Fastify's
 * `inject` or the harness's `post`, so no port is opened. A test starts its own harness in `h`,
 * often with environment settings or a web root of its own, and the hook closes it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.js';
import { tempFolder } from './temp-folder.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

describe('CORS for the phone web view', () => {
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])('answers preflight and requests from %s', async (origin) => {
    h = await startHarness();
    const pre = await h.app.inject({
      method: 'OPTIONS',
      url: '/admin/app/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.statusCode).toBe(204);
    // The answer names the caller's own origin rather than a wildcard, on the preflight and on the
    // request that follows.
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
    const res = await h.post('/admin/app/login', { info: '', token: '' }, { origin });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(['https://evil.example', 'http://localhost:4200', 'null'])('gives %s no CORS headers', async (origin) => {
    h = await startHarness();
    const pre = await h.app.inject({
      method: 'OPTIONS',
      url: '/admin/app/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await h.post('/admin/app/login', { info: '', token: '' }, { origin });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('follows FITXEM_CORS_ORIGINS', async () => {
    h = await startHarness({ env: { FITXEM_CORS_ORIGINS: 'http://localhost:4200' } });
    const ok = await h.app.inject({ method: 'GET', url: '/app-config.json', headers: { origin: 'http://localhost:4200' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    // The setting replaces the default list instead of adding to it, so an origin accepted by
    // default is now left out.
    const no = await h.app.inject({ method: 'GET', url: '/app-config.json', headers: { origin: 'capacitor://localhost' } });
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('app settings and the web app', () => {
  it('hands the web build its settings with its own origin, uncached', async () => {
    h = await startHarness({ env: { FITXEM_SIMULATOR: '0' } });
    const res = await h.app.inject({ method: 'GET', url: '/app-config.json', headers: { host: 'fitxem.local:8100' } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      baseUrl: 'http://fitxem.local:8100',
      passphrase: h.config.passphrase,
      appToken: h.config.appToken,
      simulator: false,
    });
  });

  // The `app-root` tag and the `console.log` call are the markers by which the cases below tell
  // the page from the asset.
  function builtApp(): string {
    const dir = tempFolder('fitxem-www-');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    return dir;
  }

  // Addresses of the app's own pages have no file behind them and get index.html, so that
  // reloading one works. A missing asset and unknown addresses under /ws and /admin stay 404, so a
  // wrong call is not answered with a page.
  it.each([
    ['/', 200, 'app-root'],
    ['/login', 200, 'app-root'],
    ['/user-page/fitxador', 200, 'app-root'],
    ['/assets/main.js', 200, 'console.log'],
    ['/assets/missing.js', 404, ''],
    ['/ws/2/nothing', 404, ''],
    ['/admin/nothing', 404, ''],
  ])('GET %s → %i', async (url, status, content) => {
    h = await startHarness({ webRoot: builtApp() });
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(content);
    // With no-cache a browser may keep the page but must ask again before using it, so a new build
    // is noticed.
    if (content === 'app-root') expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('says to build the app when there is no build', async () => {
    // No `webRoot` is given here, and the app's addresses still answer 200, with a hint in place
    // of the page.
    h = await startHarness();
    for (const url of ['/', '/login']) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    }
  });
});

describe('back-office sign-in page', () => {
  it('is a Catalan page without external assets, linking the forgotten-password flow', async () => {
    h = await startHarness();
    const res = await h.app.inject({ method: 'GET', url: '/admin/signin' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('lang="ca"');
    expect(res.body).toContain('href="/admin/signin/forgot"');
    // Catches absolute http and https addresses in `src` and `href`; relative ones pass.
    expect(res.body).not.toMatch(/(src|href)="https?:/);
  });

  it('checks credentials honestly and escapes what it echoes', async () => {
    h = await startHarness();
    // The leading quote and bracket would close the attribute that echoes the address, and the
    // script tag would then become part of the page.
    const wrong = await h.post('/admin/signin', { email: '"><script>alert(1)</script>', password: 'x' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).not.toContain('<script>alert');
    // The escaped form has to be present, which proves that the address is echoed and not simply
    // dropped.
    expect(wrong.body).toContain('&quot;&gt;&lt;script&gt;');
    const right = await h.post('/admin/signin', { email: 'empresa@fitxem.test', password: h.config.demoPassword });
    expect(right.statusCode).toBe(200);
    // A correct sign-in ends on a notice, in Catalan, that the back office is not part of this
    // yet.
    expect(right.body).toContain('El back office encara no forma part');
  });
});
