// Shipped bytes per route (gzip) from the build manifest, then time to first paint and to a usable screen in the
// system Chromium, with and without the offline cache, on a desktop and on a phone profile. Loopback only.
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { startBrowserStack } from '../browser-stack.ts';
import { PROFILES, profileContext, profilePage, type Profile } from '../phone-profile.ts';
import { median } from '../stats.ts';
import { figure } from '../figures.ts';
import { chunkKeyNamed, closure, entryFile, readManifest, type Manifest } from '../manifest.ts';

const ROOT = resolve(new URL('../..', import.meta.url).pathname);
const DIST = join(ROOT, 'dist');
/**
 * Targets are compared with gzip sizes divided by 1024. A miss is printed as MISSED and does not
 * stop the run.
 */
const SIGN_IN_TARGET_KB = 130;
const SCREEN_CHUNK_TARGET_KB = 50;
/** Vite warns about any chunk over this many kB (minified, before gzip). */
const CHUNK_WARNING_KB = 500;
/** The chunk of src/data/backend.ts, which holds the client library. */
const BACKEND_CHUNK = 'backend';
const RUNS = 5;
const PAGE_TIMEOUT_MS = 30_000;
const PASSWORD = 'bench-pass-1234';
/**
 * Paths relative to dist, added to the shell by hand beside what the manifest yields. Each must
 * exist in the build, since gz reads it and throws otherwise.
 */
const BOOT_SCRIPTS = ['boot/splash.js', 'boot/theme.js', 'boot/sw-register.js'];
/**
 * The module is the manifest key from which a route's files are collected, so it has to follow a
 * moved screen. The '/auth/login' path is also compared literally in reportBytes to pick which
 * target applies.
 */
const ROUTES = [
  { path: '/auth/login', module: 'src/auth/LoginScreen.tsx', signedIn: false },
  { path: '/feed', module: 'src/posts/feed/FeedScreen.tsx', signedIn: true },
];

/**
 * Compresses each file on its own, so a sum over files counts separate responses, not one joined
 * archive.
 */
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function reportBytes(manifest: Manifest): void {
  const entry = entryFile(manifest);
  const entryBytes = statSync(join(DIST, entry)).size;
  console.log(`bundle entry chunk ${entry}: ${(entryBytes / 1000).toFixed(1)} kB (${kb(gz(entry))} KB gzip)`);
  // This figure is the size before gzip in units of 1000 bytes, to compare with the warning limit;
  // the gzip figures below divide by 1024.
  figure({ name: 'entry chunk', value: entryBytes / 1000, unit: 'kB', target: { atMost: CHUNK_WARNING_KB } });
  const shell = closure(manifest, 'index.html');
  for (const file of BOOT_SCRIPTS) shell.add(file);
  const shellBytes = [...shell].reduce((n, f) => n + gz(f), 0);
  // The backend client is fetched beside the first screen, by the shell, for every page: counted once, apart.
  const clientKey = chunkKeyNamed(manifest, BACKEND_CHUNK);
  // Files already in the shell are dropped so that no byte counts twice. Without a matching chunk
  // the set is empty and the client reports 0.0 KB.
  const client = new Set([...(clientKey ? closure(manifest, clientKey) : [])].filter((f) => !shell.has(f)));
  const clientBytes = [...client].reduce((n, f) => n + gz(f), 0);
  console.log(`bundle backend client, loaded beside the first screen: ${kb(clientBytes)} KB gzip`);
  figure({ name: 'backend client, loaded beside the first screen', value: clientBytes / 1024, unit: 'KB gzip' });
  for (const route of ROUTES) {
    // What the route adds on top of shell and client. A chunk shared by both routes counts in full
    // for each, as either may be the first page opened.
    const own = [...closure(manifest, route.module)].filter((f) => !shell.has(f) && !client.has(f));
    const ownBytes = own.reduce((n, f) => n + gz(f), 0);
    const total = shellBytes + ownBytes;
    console.log(`bundle ${route.path}: first paint JS+CSS ${kb(total)} KB gzip (shell ${kb(shellBytes)} KB + screen ${kb(ownBytes)} KB)`);
    // Sign-in is judged on shell plus screen, other routes on their screen alone: with a shell of
    // 90 KB and a screen of 40 KB, sign-in compares 130 with 130 and is met, while the feed
    // compares 40 with 50.
    if (route.path === '/auth/login') figure({ name: `${route.path} first paint JS+CSS`, value: total / 1024, unit: 'KB gzip', target: { atMost: SIGN_IN_TARGET_KB } });
    else figure({ name: `${route.path} screen chunk`, value: ownBytes / 1024, unit: 'KB gzip', target: { atMost: SCREEN_CHUNK_TARGET_KB } });
    if (route.path === '/auth/login') console.log(`bundle ${route.path}: target <= ${SIGN_IN_TARGET_KB} KB: ${total / 1024 <= SIGN_IN_TARGET_KB ? 'met' : 'MISSED'}`);
    else console.log(`bundle ${route.path}: screen chunk target <= ${SCREEN_CHUNK_TARGET_KB} KB: ${ownBytes / 1024 <= SCREEN_CHUNK_TARGET_KB ? 'met' : 'MISSED'}`);
  }
}

/**
 * Both results are milliseconds from the start of the page's navigation. The page is closed here;
 * the context stays the caller's to close.
 */
async function measure(context: BrowserContext, profile: Profile, url: string): Promise<{ paint: number; ready: number }> {
  const page = await profilePage(context, profile);
  // Has to be registered before goto, so that the observer is in place before the page's own
  // scripts run and readyAt marks the first heading, not a later look at it.
  await page.addInitScript(() => {
    const w = window as unknown as { readyAt?: number };
    new MutationObserver((_, obs) => {
      if (document.querySelector('#main-content h1')) {
        w.readyAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url, { timeout: PAGE_TIMEOUT_MS });
  // The null is the argument passed to the page function; without it the options would be taken
  // for that argument and the timeout lost.
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, null, { timeout: PAGE_TIMEOUT_MS });
  // Paint timing entries arrive a frame after the paint itself.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 5000 }).catch(() => undefined);
  // A paint entry that never came gives NaN, because the wait above swallows its timeout; a
  // missing heading has already failed the run.
  const result = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    ready: (window as unknown as { readyAt: number }).readyAt,
  }));
  await page.close();
  return result;
}

async function main(): Promise<void> {
  // The stack builds the client first when its build is missing or stale.
  const stack = await startBrowserStack('bundle');
  const { backend, browser, appUrl } = stack;
  try {
    reportBytes(readManifest(DIST));
    const email = `bench-${Date.now()}@example.test`;
    await createAccount(nodeClient(backend.url, backend.keys.serviceRoleKey), { email, password: PASSWORD });
    const { data } = await nodeClient(backend.url, backend.keys.anonKey).auth.signInWithPassword({ email, password: PASSWORD });
    if (!data.session) throw new Error('bench sign-in failed');
    const cookies = sessionCookies(data.session, appUrl);

    for (const route of ROUTES) {
      // Each profile gives two cases, without and with the worker, so a route gets 10 measured
      // loads per profile at 5 runs each.
      for (const [profile, withWorker] of PROFILES.flatMap((p) => [[p, false], [p, true]] as const)) {
        const runs: Array<{ paint: number; ready: number }> = [];
        for (let i = 0; i < RUNS; i++) {
          // A fresh context per run keeps the HTTP cache, cookies and any worker of one load from
          // speeding up the next.
          const context = await profileContext(browser, profile, { serviceWorkers: withWorker ? 'allow' : 'block' });
          if (route.signedIn) await context.addCookies(cookies);
          if (withWorker) {
            // One visit off /auth installs the cache; the measured load is the next one.
            const warm = await context.newPage();
            await warm.goto(`${appUrl}/privacy`);
            // Waits until a worker is active, as closing the page earlier could leave the measured
            // load without one. The registration is mapped to undefined because it cannot usefully
            // be passed out of the page.
            await warm.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
            await warm.close();
          }
          runs.push(await measure(context, profile, `${appUrl}${route.path}`));
          await context.close();
        }
        const label = `${withWorker ? 'with offline cache' : 'without offline cache'}${profile === 'phone' ? ', phone profile' : ''}`;
        // The medians of paint and ready are taken separately, so the two printed times may stem
        // from different runs.
        figure({ name: `${route.path} ${label}, interactive`, value: median(runs.map((r) => r.ready)), unit: 'ms' });
        console.log(
          `timing ${route.path} ${label}: first paint ${median(runs.map((r) => r.paint)).toFixed(0)} ms, interactive ${median(runs.map((r) => r.ready)).toFixed(0)} ms (median of ${RUNS})`,
        );
      }
    }
  } finally {
    // Also runs after a failed load, and closing the browser ends any context that load left open.
    await stack.close();
  }
}

await main();
