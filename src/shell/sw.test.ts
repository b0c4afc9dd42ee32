/*
 * Runs the service worker script in a Node vm context, with in-memory caches and a network
 * function supplied by each test. loadWorker registers the script's listeners and returns handles:
 * waitFor fires install or activate and waits for the work to end, request fires a fetch event and
 * gives back the answer. The first suite checks which strategy a request gets, the second what
 * ends up cached and served. Caches start empty, so a test that needs the precached shell must run
 * install first.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { renderServiceWorker } from '../../scripts/site-files.ts';

const ORIGIN = 'http://app.test';
const SOURCE = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const PRECACHE = ['/assets/index-abc.js', '/assets/index-abc.css'];

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

type Listener = (event: unknown) => void;

/** Runs the real worker script against an in-memory cache store and a scripted network. */
function loadWorker(network: (url: string) => Promise<Response>) {
  const stores = new Map<string, Map<string, Response>>();
  // Resolving against the origin makes the string "/" and a request for the full address share one
  // entry.
  const keyOf = (r: string | FakeRequest) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
  const openStore = (name: string) => {
    let store = stores.get(name);
    // Opening a cache creates it when absent, as the browser's cache storage does.
    if (!store) stores.set(name, (store = new Map()));
    const s = store;
    return {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable for the next match.
      match: async (r: string | FakeRequest) => s.get(keyOf(r))?.clone(),
      put: async (r: string | FakeRequest, res: Response) => void s.set(keyOf(r), res),
      // Simpler than the browser's addAll, which stores all or nothing: here files before a
      // failing one remain. It calls the network function directly, so these downloads do not
      // count as calls of the fetch spy.
      addAll: async (urls: string[]) => {
        for (const u of urls) {
          const res = await network(keyOf(u));
          if (!res.ok) throw new TypeError(`bad status for ${u}`);
          s.set(keyOf(u), res);
        }
      },
    };
  };
  const listeners = new Map<string, Listener>();
  const fetch = vi.fn((r: string | FakeRequest) => network(keyOf(r)));
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    // Holds one listener per event type; registering a second for the same type replaces the
    // first.
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  };
  const caches = {
    open: async (name: string) => openStore(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  // The script sees the language's built-ins and what is listed here, so a new browser global used
  // in the worker must be added. Sharing Promise and TypeError keeps them the same classes as in
  // the tests.
  const context = { self, caches, fetch, URL, Response, Promise, TypeError };
  runInNewContext(renderServiceWorker(SOURCE, 'supabase', PRECACHE), context);
  // Top-level function declarations become properties of the context, which is how the test
  // reaches this one; a const would not be visible here.
  const strategyFor = (context as unknown as { strategyFor(r: FakeRequest): string }).strategyFor;

  const waitFor = async (type: string) => {
    let pending: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to waitUntil, the last one if there are several. With no listener,
    // or no waitUntil call, it resolves straight away.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (pending = p) });
    await pending;
  };
  /** The worker's answer, or null when it leaves the request to the network. */
  const request = (path: string, init: Partial<FakeRequest> = {}): Promise<Response> | null => {
    let answer: Promise<Response> | null = null;
    const req = { url: new URL(path, ORIGIN).href, method: 'GET', mode: 'no-cors', ...init };
    // The answer is read as soon as the listener returns, so respondWith has to be called
    // synchronously, as browsers require too.
    listeners.get('fetch')?.({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer;
  };
  // The default name must match the cache the worker opens; otherwise store() gives undefined.
  return { stores, fetch, self, strategyFor, waitFor, request, store: (name = 'vuma-v2') => stores.get(name) };
}

const ok = (body: string) => new Response(body, { status: 200 });
const siteNetwork = async (url: string) => ok(`net:${new URL(url).pathname}`);

describe('offline cache routing', () => {
  const { strategyFor } = loadWorker(siteNetwork);
  // On the local backend's address the path decides: /auth/v1/user falls under the "/auth" prefix,
  // while /rest/v1/posts ends up cache-first. That row settles only the strategy; a later test
  // shows such answers are not stored.
  it.each([
    ['POST', `${ORIGIN}/feed`, 'navigate', 'none'],
    ['HEAD', `${ORIGIN}/assets/a.js`, 'no-cors', 'none'],
    ['GET', `${ORIGIN}/auth/login`, 'navigate', 'none'],
    ['GET', `${ORIGIN}/auth/login/`, 'navigate', 'none'],
    ['GET', `${ORIGIN}/authors`, 'no-cors', 'none'], // the rule is a plain prefix
    ['GET', `${ORIGIN}/api/gifs`, 'cors', 'none'],
    ['GET', `${ORIGIN}/api/runtime-config.js`, 'no-cors', 'none'],
    ['GET', 'https://abcd.supabase.co/rest/v1/posts', 'cors', 'none'],
    ['GET', 'https://abcd.supabase.co/storage/v1/object/public/images/a.webp', 'no-cors', 'none'],
    ['GET', 'http://127.0.0.1:54321/auth/v1/user', 'cors', 'none'],
    ['GET', `${ORIGIN}/`, 'navigate', 'network-first'],
    ['GET', `${ORIGIN}/feed`, 'navigate', 'network-first'],
    ['GET', `${ORIGIN}/profile/ana`, 'navigate', 'network-first'],
    ['GET', `${ORIGIN}/assets/index-abc.js`, 'no-cors', 'cache-first'],
    ['GET', `${ORIGIN}/icons/icon-192.png`, 'no-cors', 'cache-first'],
    ['GET', 'http://127.0.0.1:54321/rest/v1/posts', 'cors', 'cache-first'],
  ])('%s %s (%s) → %s', (method, url, mode, expected) => {
    expect(strategyFor({ method, url, mode })).toBe(expected);
  });
});

describe('offline cache behaviour', () => {
  it('stores the shell and the build files at install, takes over, and drops older caches on activate', async () => {
    const w = loadWorker(siteNetwork);
    // Stands for a cache left by an earlier worker, which activate has to delete.
    w.stores.set('vuma-v1', new Map());
    await w.waitFor('install');
    // A Map keeps insertion order, so this also fixes the order: shell pages first, then the build
    // files.
    expect([...(w.store()?.keys() ?? [])].map((u) => new URL(u).pathname)).toEqual(['/', '/feed/', '/auth/login/', ...PRECACHE]);
    expect(w.self.skipWaiting).toHaveBeenCalled();
    await w.waitFor('activate');
    expect([...w.stores.keys()]).toEqual(['vuma-v2']);
    expect(w.self.clients.claim).toHaveBeenCalled();
  });

  it('answers a page from the network when it can, else with the cached "/" shell', async () => {
    // The network function reads this on every call, so one installed worker can go from online to
    // a 404 to offline.
    let mode: 'up' | 'missing' | 'down' = 'up';
    const w = loadWorker(async (url) => {
      if (mode === 'down') throw new TypeError('offline');
      if (mode === 'missing') return new Response('no such page', { status: 404 });
      return siteNetwork(url);
    });
    await w.waitFor('install');
    expect(await w.request('/profile/ana', { mode: 'navigate' })?.then((r) => r.text())).toBe('net:/profile/ana');
    mode = 'missing';
    // "net:/" is the body stored for "/" at install, so a 404 falls back to the shell just as a
    // dropped connection does.
    expect(await w.request('/profile/ana', { mode: 'navigate' })?.then((r) => r.text())).toBe('net:/');
    mode = 'down';
    expect(await w.request('/profile/ana', { mode: 'navigate' })?.then((r) => r.text())).toBe('net:/');
  });

  it('without a cached shell a failed page fails as it would without the worker', async () => {
    let down = false;
    const w = loadWorker(async () => {
      if (down) throw new TypeError('offline');
      return new Response('gone', { status: 404 });
    });
    // Install is not run, so the fallback finds no shell: the 404 itself comes back, and later the
    // network error is passed on.
    const missing = await w.request('/x', { mode: 'navigate' });
    expect(missing?.status).toBe(404);
    down = true;
    await expect(w.request('/x', { mode: 'navigate' })).rejects.toThrow('offline');
  });

  it('keeps same-origin files after their first fetch and serves them from the cache afterwards', async () => {
    let version = 1;
    const w = loadWorker(async (url) => ok(`v${version}:${new URL(url).pathname}`));
    expect(await w.request('/img/a.png')?.then((r) => r.text())).toBe('v1:/img/a.png');
    // A second fetch would now read "v2", so getting "v1" again shows the answer came from the
    // cache.
    version = 2;
    expect(await w.request('/img/a.png')?.then((r) => r.text())).toBe('v1:/img/a.png');
    expect(w.fetch).toHaveBeenCalledTimes(1);
  });

  it('never stores answers from other origins or failed answers', async () => {
    const w = loadWorker(async (url) => (url.includes('missing') ? new Response('', { status: 404 }) : ok(url)));
    await w.request('http://127.0.0.1:54321/rest/v1/posts', { mode: 'cors' });
    await w.request('/assets/missing.js');
    await w.request('/assets/missing.js');
    expect(w.store()?.size ?? 0).toBe(0);
    // One call for the other origin and two for the missing file: the failed answer was not kept,
    // so asking again went to the network.
    expect(w.fetch).toHaveBeenCalledTimes(3);
  });

  it('leaves sign-in pages, app routes and writes to the network', () => {
    const w = loadWorker(siteNetwork);
    expect(w.request('/auth/login/', { mode: 'navigate' })).toBeNull();
    expect(w.request('/api/gifs')).toBeNull();
    expect(w.request('/feed', { mode: 'navigate', method: 'POST' })).toBeNull();
  });
});
