// Shipped bytes per route (gzip) from the build manifest, then time to first paint and to a
// usable screen in the system Chromium, with and without the offline cache. Loopback only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { startBackend } from '../../backend/server.ts';
import { startAppServer } from '../../server/index.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../../tests/e2e/browser.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';

const ROOT = resolve(new URL('../..', import.meta.url).pathname);
const DIST = join(ROOT, 'dist');
const SIGN_IN_TARGET_KB = 170;
const SCREEN_CHUNK_TARGET_KB = 50;
const RUNS = 5;
const BOOT_SCRIPTS = ['boot/splash.js', 'boot/theme.js', 'boot/sw-register.js'];
const ROUTES = [
  { path: '/auth/login', module: 'src/auth/LoginScreen.tsx', signedIn: false },
  { path: '/feed', module: 'src/posts/FeedScreen.tsx', signedIn: true },
];

interface ManifestEntry {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestEntry>;

function build(): Manifest {
  const path = join(DIST, '.vite/manifest.json');
  if (!existsSync(path)) {
    const res = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: ROOT, stdio: 'ignore' });
    if (res.status !== 0) throw new Error('client build failed');
  }
  return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
}

/** The files a manifest entry needs, itself and its static imports, with their CSS. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const entry = manifest[key];
  if (!entry || into.has(entry.file)) return into;
  into.add(entry.file);
  for (const css of entry.css ?? []) into.add(css);
  for (const imp of entry.imports ?? []) closure(manifest, imp, into);
  return into;
}

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file))).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function reportBytes(manifest: Manifest): void {
  const shell = closure(manifest, 'index.html');
  for (const file of BOOT_SCRIPTS) shell.add(file);
  const shellBytes = [...shell].reduce((n, f) => n + gz(f), 0);
  for (const route of ROUTES) {
    const own = [...closure(manifest, route.module)].filter((f) => !shell.has(f));
    const ownBytes = own.reduce((n, f) => n + gz(f), 0);
    const total = shellBytes + ownBytes;
    console.log(`bundle ${route.path}: first paint JS+CSS ${kb(total)} KB gzip (shell ${kb(shellBytes)} KB + screen ${kb(ownBytes)} KB)`);
    if (route.path === '/auth/login') console.log(`bundle ${route.path}: target <= ${SIGN_IN_TARGET_KB} KB: ${total / 1024 <= SIGN_IN_TARGET_KB ? 'met' : 'MISSED'}`);
    else console.log(`bundle ${route.path}: screen chunk target <= ${SCREEN_CHUNK_TARGET_KB} KB: ${ownBytes / 1024 <= SCREEN_CHUNK_TARGET_KB ? 'met' : 'MISSED'}`);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function measure(context: BrowserContext, url: string): Promise<{ paint: number; ready: number }> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { readyAt?: number };
    new MutationObserver((_, obs) => {
      if (document.querySelector('#main-content h1')) {
        w.readyAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined);
  // Paint timing entries arrive a frame after the paint itself.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 5000 }).catch(() => undefined);
  const result = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    ready: (window as unknown as { readyAt: number }).readyAt,
  }));
  await page.close();
  return result;
}

async function main(): Promise<void> {
  const manifest = build();
  reportBytes(manifest);

  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-'));
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: join(ROOT, 'supabase/migrations'), quiet: true });
  const app = await startAppServer({ port: 0, distDir: DIST, backendUrl: backend.url, anonKey: backend.keys.anonKey });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const email = `bench-${Date.now()}@example.test`;
    await nodeClient(backend.url, backend.keys.serviceRoleKey).auth.admin.createUser({ email, password: 'bench-pass-1234', email_confirm: true });
    const { data } = await nodeClient(backend.url, backend.keys.anonKey).auth.signInWithPassword({ email, password: 'bench-pass-1234' });
    if (!data.session) throw new Error('bench sign-in failed');
    const cookies = sessionCookies(data.session, app.url);

    for (const route of ROUTES) {
      for (const withWorker of [false, true]) {
        const runs: Array<{ paint: number; ready: number }> = [];
        for (let i = 0; i < RUNS; i++) {
          const context = await browser.newContext({ serviceWorkers: withWorker ? 'allow' : 'block' });
          if (route.signedIn) await context.addCookies(cookies);
          if (withWorker) {
            // One visit off /auth installs the cache; the measured load is the next one.
            const warm = await context.newPage();
            await warm.goto(`${app.url}/privacy`);
            await warm.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
            await warm.close();
          }
          runs.push(await measure(context, `${app.url}${route.path}`));
          await context.close();
        }
        const label = withWorker ? 'with offline cache' : 'without offline cache';
        console.log(
          `timing ${route.path} ${label}: first paint ${median(runs.map((r) => r.paint)).toFixed(0)} ms, interactive ${median(runs.map((r) => r.ready)).toFixed(0)} ms (median of ${RUNS})`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
