/*
 * Runs the app server against a throwaway build directory and checks its answers over real HTTP.
 * One server is started before the tests and shared by them, so its options hold for each test
 * that uses the get helper. Tests that need other options start their own server and close it in a
 * finally block, so a failed assertion leaves no port open.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningAppServer } from './index.ts';

/**
 * Compared only as text, in the runtime config and the security policy.
 */
const BACKEND = 'http://127.0.0.1:54999';
let root: string;
let dist: string;
let app: RunningAppServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vuma-app-'));
  // The build sits one level below root, so secret.txt can lie beside it, outside the served
  // directory; the rows asking for it expect 404.
  dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  await writeFile(join(dist, 'assets/index-abc123.js'), 'console.log(1)');
  await writeFile(join(dist, 'sw.js'), 'self.x = 1');
  await writeFile(join(dist, 'robots.txt'), 'User-agent: *');
  await writeFile(join(root, 'secret.txt'), 'outside the build');
  // Port 0 lets the system pick a free port, which comes back in app.url. No siteUrl is given, so
  // /robots.txt is read from the build. The key holds a closing script tag for the runtime config
  // test.
  app = await startAppServer({ port: 0, distDir: dist, backendUrl: BACKEND, anonKey: 'anon</script>key' });
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${app.url}${path}`, { headers });
/**
 * Without this header an unknown path gets a plain text 404; with it, the app's page with status
 * 404.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };

describe('app server', () => {
  // Columns are path, request headers, status, cache-control and a piece of the body. A null
  // cache-control means the header must be absent, since headers.get answers null then.
  it.each([
    ['/', HTML, 200, 'no-cache', 'shell'],
    ['/feed', HTML, 200, 'no-cache', 'shell'],
    ['/feed/', HTML, 200, 'no-cache', 'shell'],
    ['/profile/ana', {}, 200, 'no-cache', 'shell'],
    ['/auth/login/', HTML, 200, 'no-cache', 'shell'],
    ['/no-such-page', HTML, 404, 'no-cache', 'shell'],
    ['/settings/nope/', HTML, 404, 'no-cache', 'shell'],
    ['/assets/index-abc123.js', {}, 200, 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/assets/missing.js', {}, 404, null, 'Not found'],
    ['/sw.js', {}, 200, 'no-cache', 'self.x = 1'],
    ['/robots.txt', {}, 200, 'no-cache', 'User-agent: *'],
    ['/../secret.txt', {}, 404, null, 'Not found'],
    ['/%2e%2e/secret.txt', {}, 404, null, 'Not found'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', {}, 404, null, 'Not found'],
    ['/%E0%A4%A', {}, 404, null, 'Not found'],
  ])('GET %s → %i', async (path, headers, status, cache, body) => {
    const res = await get(path, headers);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(body);
  });

  it('serves the GIF list and its files', async () => {
    const res = await get('/api/gifs?limit=2');
    expect(res.headers.get('content-type')).toContain('application/json');
    const { gifs, disabled } = (await res.json()) as { gifs: { url: string }[]; disabled: boolean };
    expect([gifs.length, disabled]).toEqual([2, false]);
    // The listed address is a path on this server, so it can go straight back into get.
    expect((await get(gifs[0]!.url)).headers.get('content-type')).toBe('image/gif');
  });

  it('writes robots.txt and sitemap.xml from the address it serves at, not the one the build knew', async () => {
    // The trailing slash is deliberate: the server trims it, so the sitemap address has a single
    // slash after the host.
    const served = await startAppServer({ port: 0, distDir: dist, backendUrl: BACKEND, anonKey: 'k', siteUrl: 'https://vuma.example/' });
    try {
      const robots = await fetch(`${served.url}/robots.txt`);
      expect(robots.headers.get('content-type')).toContain('text/plain');
      expect(await robots.text()).toContain('Sitemap: https://vuma.example/sitemap.xml');
      const sitemap = await (await fetch(`${served.url}/sitemap.xml`)).text();
      expect(sitemap).toContain('<loc>https://vuma.example/privacy</loc>');
      expect(sitemap).not.toContain('127.0.0.1');
    } finally {
      await served.close();
    }
  });

  it('hands the client the backend address and key at run time, uncached and script-safe', async () => {
    const res = await get('/api/runtime-config.js');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toContain('text/javascript');
    const text = await res.text();
    expect(text).not.toContain('</script>');
    const captured: Record<string, unknown> = {};
    // Runs the script with a plain object in the place of window, showing that the escaped key
    // evaluates back to its exact original.
    new Function('window', text)(captured);
    expect(captured.__VUMA_RUNTIME_CONFIG__).toEqual({ supabaseUrl: BACKEND, supabaseAnonKey: 'anon</script>key' });
  });

  it('answers unknown /api routes with a JSON 404, never the app', async () => {
    const res = await get('/api/nothing', HTML);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });

  it('allows exactly the backend origin, over HTTP and WebSocket, in its security policy', async () => {
    const res = await get('/feed', HTML);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Turns "name a b" into an entry from name to [a, b], so the checks below compare whole source
    // lists, order included.
    const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    expect(directives.get('connect-src')).toEqual(["'self'", BACKEND, 'ws://127.0.0.1:54999']);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp).not.toContain('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('marks sign-in pages for search engines', async () => {
    expect((await get('/auth/login', HTML)).headers.get('x-robots-tag')).toBe('noindex, nofollow');
    expect((await get('/feed', HTML)).headers.get('x-robots-tag')).toBeNull();
  });

  it('answers a repeated request for an unchanged file with 304', async () => {
    const first = await get('/sw.js');
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    // The server compares the tag as an exact string, so it is sent back unchanged.
    const again = await get('/sw.js', { 'if-none-match': etag });
    expect(again.status).toBe(304);
  });

  it('refuses writes to the site', async () => {
    const res = await fetch(`${app.url}/feed`, { method: 'POST' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });

  it('says clearly when its port is taken', async () => {
    // The shared server still holds this port, and both use the default host, so the second bind
    // must fail.
    const port = Number(new URL(app.url).port);
    await expect(startAppServer({ port, distDir: dist, backendUrl: BACKEND, anonKey: 'k' })).rejects.toThrow(`port ${port} on 127.0.0.1 is already in use`);
  });

  it('says the client is not built when dist has no index.html', async () => {
    // The directory "empty" is never created. "/feed" is a known app path, so it reaches the 503
    // without an accept header.
    const bare = await startAppServer({ port: 0, distDir: join(root, 'empty'), backendUrl: BACKEND, anonKey: 'k' });
    try {
      const res = await fetch(`${bare.url}/feed`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
