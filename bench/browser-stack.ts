// The local backend, the app server on the current build and the system Chromium, as the browser benchmarks use them.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { buildClientIfStale } from '../scripts/client-build.ts';
import { startAppServer } from '../server/index.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../tests/e2e/browser.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);

export interface BrowserStack {
  backend: RunningBackend;
  appUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBrowserStack(name: string): Promise<BrowserStack> {
  await buildClientIfStale(ROOT);
  const dataDir = await mkdtemp(join(tmpdir(), `vuma-bench-${name}-`));
  // The run serves its own copy of the build, so a rebuild in the worktree meanwhile cannot swap files under the page.
  const distDir = join(dataDir, 'dist');
  await cp(join(ROOT, 'dist'), distDir, { recursive: true });
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: join(ROOT, 'supabase/migrations'), quiet: true });
  const app = await startAppServer({ port: 0, distDir, backendUrl: backend.url, anonKey: backend.keys.anonKey });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  return {
    backend,
    appUrl: app.url,
    browser,
    close: async () => {
      await browser.close();
      await app.close();
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
