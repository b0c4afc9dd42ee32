// The local backend, the app server on the current build and the system Chromium, as the browser benchmarks use them.
import { mkdtemp, rm } from 'node:fs/promises';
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
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: join(ROOT, 'supabase/migrations'), quiet: true });
  const app = await startAppServer({ port: 0, distDir: join(ROOT, 'dist'), backendUrl: backend.url, anonKey: backend.keys.anonKey });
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
